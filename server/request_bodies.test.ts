/**
 * Request bodies as Google's JSON reader binds them: a misspelt field is refused wherever it sits,
 * before anything is applied, so a typo never falls back to a default and changes the wrong thing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestStandin } from './test_support.ts';
import {
  accessToken,
  bodyError,
  googleError,
  sheetsClient,
  startTestStandin,
} from './test_support.ts';

let t: TestStandin;
let api: ReturnType<typeof sheetsClient>;

beforeAll(async () => {
  t = await startTestStandin({ seedSample: false });
  api = sheetsClient(t.standin, await accessToken(t.standin));
});
afterAll(() => t.stop());

const twoSheets = () =>
  t.standin.createSpreadsheet([
    { title: 'boys', rows: [['id'], [1]] },
    { title: 'girls', rows: [['id'], [2]] },
  ]);
const titles = async (id: string) => (await t.standin.sheetProperties(id)).map((s) => s.title);

describe('batchUpdate: unknown names at every depth', () => {
  const unknown = (name: string, at: string) =>
    bodyError(
      `Invalid JSON payload received. Unknown name "${name}" at '${at}': Cannot find field.`,
      at,
    );

  it.each([
    {
      name: 'a misspelt deleteSheet id',
      requests: [{ deleteSheet: { sheetID: 0 } }],
      message: unknown('sheetID', 'requests[0].delete_sheet'),
    },
    {
      name: 'a misspelt addSheet properties',
      requests: [{ addSheet: { propertes: { title: 'x' } } }],
      message: unknown('propertes', 'requests[0].add_sheet'),
    },
    {
      name: 'a misspelt title',
      requests: [{ addSheet: { properties: { titel: 'x' } } }],
      message: unknown('titel', 'requests[0].add_sheet.properties'),
    },
    {
      name: 'a misspelt grid size',
      requests: [{ addSheet: { properties: { title: 'x', gridProperties: { rowcount: 5 } } } }],
      message: unknown('rowcount', 'requests[0].add_sheet.properties.grid_properties'),
    },
    {
      name: 'a misspelt colour channel',
      requests: [{ addSheet: { properties: { title: 'x', tabColor: { red: 1, gren: 1 } } } }],
      message: unknown('gren', 'requests[0].add_sheet.properties.tab_color'),
    },
    {
      name: 'a misspelt mask beside the real one',
      requests: [
        {
          updateSheetProperties: {
            properties: { sheetId: 0, title: 'x' },
            fields: 'title',
            feilds: 'title',
          },
        },
      ],
      message: unknown('feilds', 'requests[0].update_sheet_properties'),
    },
    {
      name: 'a typo in the second request, after a good first one',
      requests: [{ addSheet: { properties: { title: 'fresh' } } }, { deleteSheet: { sheetid: 0 } }],
      message: unknown('sheetid', 'requests[1].delete_sheet'),
    },
    {
      name: 'a typo after a request that would itself be refused',
      requests: [
        { addSheet: { properties: { title: 'boys' } } },
        { addSheet: { properties: { title: 'x', hiden: true } } },
      ],
      message: unknown('hiden', 'requests[1].add_sheet.properties'),
    },
    {
      name: 'a kind named like a property every object has',
      requests: [{ constructor: {} }],
      message: unknown('constructor', 'requests[0]'),
    },
    {
      name: 'a list where one value belongs',
      requests: [{ addSheet: { properties: { title: ['x'] } } }],
      message: bodyError(
        'Invalid JSON payload received. Unknown name "title" at \'requests[0].add_sheet.properties\': Proto field is not repeating, cannot start list.',
        'requests[0].add_sheet.properties',
      ),
    },
  ])('refuses $name and applies nothing', async ({ requests, message }) => {
    const id = await twoSheets();
    const res = await api.batchUpdate(id, requests);
    expect(res.status).toBe(400);
    expect(res.json).toEqual(message);
    expect(await titles(id)).toEqual(['boys', 'girls']);
  });

  it('still accepts every known field, zero and null values included', async () => {
    const id = await twoSheets();
    const res = await api.call('POST', `${id}:batchUpdate`, {
      requests: [
        {
          addSheet: {
            properties: {
              title: 'x',
              sheetType: 'GRID',
              index: null,
              hidden: false,
              rightToLeft: false,
              tabColor: { red: 1, green: 0.5, blue: 0, alpha: 1 },
              tabColorStyle: { rgbColor: { red: 1 } },
              gridProperties: {
                rowCount: 10,
                columnCount: 3,
                frozenRowCount: 0,
                frozenColumnCount: 0,
                hideGridlines: false,
                rowGroupControlAfter: false,
                columnGroupControlAfter: false,
              },
            },
          },
        },
        { updateSheetProperties: { properties: { sheetId: 0, index: 1 }, fields: 'index' } },
      ],
      includeSpreadsheetInResponse: false,
      responseRanges: [],
      responseIncludeGridData: false,
    });
    expect(res.status).toBe(200);
    expect(await titles(id)).toEqual(['girls', 'boys', 'x']);
  });
});

describe('values.update: unknown names and wrong types in the ValueRange', () => {
  it.each([
    {
      name: 'a misspelt majorDimension',
      body: { values: [['a']], majorDimensions: 'ROWS' },
      message: bodyError(
        'Invalid JSON payload received. Unknown name "majorDimensions": Cannot find field.',
      ),
    },
    {
      name: 'a number for the dimension',
      body: { values: [['a']], majorDimension: 7 },
      message: bodyError(
        "Invalid value at 'data.major_dimension' (type.googleapis.com/google.apps.sheets.v4.Dimension), 7",
        'data.major_dimension',
      ),
    },
    {
      name: 'a list for the range',
      body: { values: [['a']], range: ['boys!A1'] },
      message: bodyError(
        'Invalid JSON payload received. Unknown name "range": Proto field is not repeating, cannot start list.',
      ),
    },
  ])('refuses $name', async ({ body, message }) => {
    const id = await twoSheets();
    const res = await api.call('PUT', `${id}/values/boys!A1?valueInputOption=RAW`, body);
    expect(res.json).toEqual(message);
    expect(await t.standin.readCells(id, 'boys')).toEqual([['id'], [1]]);
  });
});

describe('deeply nested bodies', () => {
  const deep = (levels: number, leaf = '1') => '['.repeat(levels) + leaf + ']'.repeat(levels);
  const deepObject = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
  const levels = 100_000;

  it.each([
    {
      where: 'requests',
      method: 'POST',
      path: ':batchUpdate',
      body: `{"requests": ${deep(levels)}}`,
    },
    {
      where: 'a title',
      method: 'POST',
      path: ':batchUpdate',
      body: `{"requests": [{"addSheet": {"properties": {"title": ${deepObject(levels)}}}}]}`,
    },
    {
      where: 'a grid size',
      method: 'POST',
      path: ':batchUpdate',
      body: `{"requests": [{"addSheet": {"properties": {"gridProperties": {"rowCount": ${deepObject(levels)}}}}}]}`,
    },
    {
      where: 'values',
      method: 'PUT',
      path: '/values/boys!A1?valueInputOption=RAW',
      body: `{"values": ${deepObject(levels)}}`,
    },
    {
      where: 'a cell',
      method: 'PUT',
      path: '/values/boys!A1?valueInputOption=RAW',
      body: `{"values": [[${deep(levels)}]]}`,
    },
    {
      where: 'the dimension',
      method: 'PUT',
      path: '/values/boys!A1?valueInputOption=RAW',
      body: `{"values": [["a"]], "majorDimension": ${deepObject(levels)}}`,
    },
  ])('nesting in $where is refused with a 400, nothing applied', async ({ method, path, body }) => {
    const id = await twoSheets();
    const res = await api.call(method, `${id}${path}`, body);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({
      error: {
        code: 400,
        status: 'INVALID_ARGUMENT',
        message: expect.stringContaining('Invalid JSON payload received.'),
      },
    });
    expect(await titles(id)).toEqual(['boys', 'girls']);
    expect(await t.standin.readCells(id, 'boys')).toEqual([['id'], [1]]);
  });
});

describe('titles that could never be addressed', () => {
  const longest = '가'.repeat(99) + '🎵';

  it.each([
    {
      name: 'over 100 characters',
      title: 'x'.repeat(101),
      why: 'must be at most 100 characters long',
    },
    {
      name: 'a 20,000-character title',
      title: 'x'.repeat(20_000),
      why: 'must be at most 100 characters long',
    },
    { name: 'a lone surrogate', title: 'boys\ud800', why: 'must be valid Unicode text' },
  ])('are refused at addSheet and at a rename: $name', async ({ title, why }) => {
    const id = await twoSheets();
    const added = await api.batchUpdate(id, [{ addSheet: { properties: { title } } }]);
    expect(added.json).toEqual(
      googleError(400, 'INVALID_ARGUMENT', `Invalid requests[0].addSheet: The sheet name ${why}.`),
    );
    const renamed = await api.batchUpdate(id, [
      { updateSheetProperties: { properties: { sheetId: 0, title }, fields: 'title' } },
    ]);
    expect(renamed.json).toEqual(
      googleError(
        400,
        'INVALID_ARGUMENT',
        `Invalid requests[0].updateSheetProperties: The sheet name ${why}.`,
      ),
    );
    expect(await titles(id)).toEqual(['boys', 'girls']);
  });

  it('a title of 100 characters, one outside the basic plane, is kept and can be read', async () => {
    const id = await twoSheets();
    expect(
      (await api.batchUpdate(id, [{ addSheet: { properties: { title: longest } } }])).status,
    ).toBe(200);
    const read = await api.valuesGet(id, `'${longest}'!A1:5000000`);
    expect(read.status).toBe(200);
  });
});

describe('bytes that are not UTF-8', () => {
  const withByte = (before: string, after: string) =>
    Buffer.concat([Buffer.from(before), Buffer.from([0xff]), Buffer.from(after)]);

  it.each([
    {
      where: 'a cell',
      method: 'PUT',
      path: '/values/boys!A1?valueInputOption=RAW',
      body: withByte('{"values": [["a', 'b"]]}'),
    },
    {
      where: 'a title',
      method: 'POST',
      path: ':batchUpdate',
      body: withByte('{"requests": [{"addSheet": {"properties": {"title": "a', '"}}}]}'),
    },
  ])('in $where are refused with a 400, nothing stored', async ({ method, path, body }) => {
    const id = await twoSheets();
    const res = await fetch(`${t.standin.sheetsBaseUrl}v4/spreadsheets/${id}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${await accessToken(t.standin)}`,
        'content-type': 'application/json',
      },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      error: {
        code: 400,
        status: 'INVALID_ARGUMENT',
        message: expect.stringContaining('Invalid JSON payload received.'),
      },
    });
    expect(await titles(id)).toEqual(['boys', 'girls']);
    expect(await t.standin.readCells(id, 'boys')).toEqual([['id'], [1]]);
  });
});

describe('a request line or headers too large for the server', () => {
  it('gets its 431 in Google’s envelope, with the CORS header the app needs to read it', async () => {
    const id = await twoSheets();
    const origin = 'http://localhost:5173';
    const res = await api.call('GET', `${id}/values/${'x'.repeat(20_000)}`, undefined, { origin });
    expect(res.status).toBe(431);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.json).toMatchObject({ error: { code: 431, status: 'INVALID_ARGUMENT' } });
    const late = await api.call('GET', id, undefined, { origin, 'x-big': 'y'.repeat(20_000) });
    expect(late.status).toBe(431);
    expect(late.headers.get('access-control-allow-origin')).toBe('*');
  });
});
