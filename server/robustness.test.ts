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
