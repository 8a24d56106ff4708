/** Odd and hostile input: every answer is a 4xx in Google's envelope, never a 500 or a crash. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestStandin } from './test_support.ts';
import { accessToken, sheetsClient, startTestStandin } from './test_support.ts';

let t: TestStandin;
let api: ReturnType<typeof sheetsClient>;
let id: string;

beforeAll(async () => {
  t = await startTestStandin({ seedSample: false });
  api = sheetsClient(t.standin, await accessToken(t.standin));
  id = await t.standin.createSpreadsheet([{ title: 'Sheet1', rows: [['a']] }]);
});
afterAll(() => t.stop());

const batches: unknown[] = [
  { requests: [{ addSheet: { properties: { title: 5, gridProperties: 'x', index: 'a' } } }] },
  { requests: [{ addSheet: { properties: { gridProperties: { rowCount: -1 } } } }] },
  { requests: [{ addSheet: { properties: { gridProperties: { columnCount: 1e9 } } } }] },
  { requests: [{ addSheet: { properties: { sheetId: 0 } } }] },
  { requests: [{ addSheet: { properties: { sheetType: 'OBJECT' } } }] },
  { requests: [{ updateSheetProperties: { properties: { sheetId: 'zero' }, fields: 'title' } }] },
  { requests: [{ updateSheetProperties: { properties: { sheetId: 0 }, fields: 'nope,title' } }] },
  {
    requests: [
      { updateSheetProperties: { properties: { sheetId: 0, title: '' }, fields: 'title' } },
    ],
  },
  {
    requests: [
      { updateSheetProperties: { properties: { sheetId: 0, hidden: true }, fields: 'hidden' } },
    ],
  },
  { requests: [{ deleteSheet: { sheetId: 0 } }] },
  { requests: [{ repeatCell: {} }] },
  { requests: [{ flyToTheMoon: {} }] },
  { requests: [{ addSheet: {}, deleteSheet: {} }] },
  { requests: 'all of them' },
  { requests: [null, 7] },
  { requests: [{ addSheet: {} }], extra: true },
];

describe('batchUpdate with odd bodies', () => {
  it.each(batches.map((body) => ({ body: JSON.stringify(body) })))(
    '$body → 400',
    async ({ body }) => {
      const res = await api.call('POST', `${id}:batchUpdate`, body);
      expect(res.status).toBe(400);
      expect(res.json).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
      expect((await t.standin.sheetProperties(id)).map((s) => s.title)).toEqual(['Sheet1']);
    },
  );
});

describe('values with odd ranges and bodies', () => {
  it.each([
    "'",
    "''",
    "'''",
    '!',
    '!A1',
    'Sheet1!',
    'Sheet1!A1:B2:C3',
    'Sheet1!ZZZZ1',
    'Sheet1!A99999999999999999999',
    'R1C1',
    'Sheet1!$A$1:$B',
    ':',
    'A:1',
    '\u0000',
    '%',
    "Sheet1'!A1",
  ])('GET %j answers 200 or 400', async (range) => {
    const res = await api.valuesGet(id, range);
    expect([200, 400]).toContain(res.status);
    if (res.status === 400)
      expect(res.json).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
  });

  it.each([
    '{"values": [[{"nested": true}]]}',
    '{"values": [[[1]]]}',
    '{"values": [[1e400]]}',
    '{"values": null, "majorDimension": "SIDEWAYS"}',
    '{"range": 5, "values": [[1]]}',
    '"just a string"',
    'null',
  ])('PUT %s answers 400', async (body) => {
    const res = await api.call('PUT', `${id}/values/Sheet1!A1?valueInputOption=RAW`, body);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
    expect(await t.standin.readCells(id, 'Sheet1')).toEqual([['a']]);
  });

  it('an empty values list writes nothing and says so', async () => {
    const res = await api.valuesUpdate(id, 'Sheet1!A1', []);
    expect(res.json).toEqual({ spreadsheetId: id });
  });
});

describe('bodies made up at random from the names the methods know', () => {
  // A fixed seed: the same 400 bodies every run, so a failure can be replayed.
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const names = [
    'requests',
    'addSheet',
    'updateSheetProperties',
    'deleteSheet',
    'properties',
    'title',
    'sheetId',
    'index',
    'gridProperties',
    'rowCount',
    'columnCount',
    'fields',
    'hidden',
    'tabColor',
    'red',
    'values',
    'range',
    'majorDimension',
    'repeatCell',
    '__proto__',
    'constructor',
    'sheetType',
    'frozenRowCount',
    'tabColorStyle',
    'rgbColor',
    'responseRanges',
  ];
  const leaves: unknown[] = [
    null,
    true,
    0,
    -1,
    1.5,
    2 ** 31,
    1e308,
    '',
    'x',
    'GRID',
    'ROWS',
    '*',
    'title',
    "'Sheet1'!A1",
    'Sheet1',
    '\ud800',
    [],
    {},
  ];
  const made = (depth: number): unknown => {
    if (depth > 5 || random() < 0.3) return pick(leaves);
    if (random() < 0.3)
      return Array.from({ length: Math.floor(random() * 4) }, () => made(depth + 1));
    const node: Record<string, unknown> = {};
    for (let n = Math.floor(random() * 4); n > 0; n -= 1) node[pick(names)] = made(depth + 1);
    return node;
  };

  it('each gets an answer in Google’s envelope, never a 500', async () => {
    const odd: string[] = [];
    for (let i = 0; i < 400; i += 1) {
      const body = JSON.stringify(random() < 0.5 ? { requests: [made(1), made(1)] } : made(0));
      const res =
        random() < 0.5
          ? await api.call('POST', `${id}:batchUpdate`, body)
          : await api.call(
              'PUT',
              `${id}/values/${pick(['Sheet1!A1', 'Sheet1', 'A1:B2'])}?valueInputOption=RAW`,
              body,
            );
      if (res.status >= 500 || res.json === undefined) odd.push(`${res.status} ${body}`);
    }
    expect(odd).toEqual([]);
  });
});
