import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from './google_errors.ts';
import type { TestStandin } from './test_support.ts';
import {
  accessToken,
  bodyError,
  googleError,
  requestToken,
  sheetsClient,
  signAssertion,
  startTestStandin,
} from './test_support.ts';

let t: TestStandin;
let api: ReturnType<typeof sheetsClient>;

beforeAll(async () => {
  t = await startTestStandin({ seedSample: false });
  api = sheetsClient(t.standin, await accessToken(t.standin));
});
afterAll(() => t.stop());

describe('authentication and access', () => {
  let id: string;
  beforeAll(async () => {
    id = await t.standin.createSpreadsheet([{ title: 'Sheet1' }]);
  });

  it.each([
    {
      name: 'no credentials',
      token: undefined,
      status: 403,
      body: googleError(403, 'PERMISSION_DENIED', messages.unregistered),
    },
    {
      name: 'a garbage token',
      token: 'ya29.nope',
      status: 401,
      body: googleError(401, 'UNAUTHENTICATED', messages.unauthenticated),
    },
  ])('$name → $status', async ({ token, status, body }) => {
    const res = await sheetsClient(t.standin, token).get(id);
    expect(res.status).toBe(status);
    expect(res.json).toEqual(body);
  });

  it('a token of an account the spreadsheet is not shared with → 403', async () => {
    const stranger = await t.standin.createServiceAccount();
    const res = await sheetsClient(t.standin, await accessToken(t.standin, stranger)).get(id);
    expect(res.status).toBe(403);
    expect(res.json).toEqual(
      googleError(403, 'PERMISSION_DENIED', 'The caller does not have permission'),
    );
  });

  it('an unknown spreadsheet → 404', async () => {
    const res = await api.get('1DoesNotExist');
    expect(res.json).toEqual(googleError(404, 'NOT_FOUND', 'Requested entity was not found.'));
  });

  it('an unknown route → 404 in the envelope', async () => {
    const res = await api.call('POST', `${id}/values/A1:append`);
    expect(res.status).toBe(404);
    expect(res.json).toMatchObject({ error: { code: 404, status: 'NOT_FOUND' } });
  });
});

describe('spreadsheets.get', () => {
  it('lists sheet properties with zero id and index present; fields selects', async () => {
    const id = await t.standin.createSpreadsheet([
      { title: 'Sheet1' },
      { title: 'Two', rowCount: 5, columnCount: 3 },
    ]);
    const full = await api.get(id);
    expect(full.json).toMatchObject({
      spreadsheetId: id,
      spreadsheetUrl: `https://docs.google.com/spreadsheets/d/${id}/edit`,
      sheets: [
        {
          properties: {
            sheetId: 0,
            title: 'Sheet1',
            index: 0,
            sheetType: 'GRID',
            gridProperties: { rowCount: 1000, columnCount: 26 },
          },
        },
        { properties: { title: 'Two', index: 1, gridProperties: { rowCount: 5, columnCount: 3 } } },
      ],
    });
    const picked = await api.get(
      id,
      '?fields=sheets(properties(title,gridProperties/columnCount))',
    );
    expect(picked.json).toEqual({
      sheets: [
        { properties: { title: 'Sheet1', gridProperties: { columnCount: 26 } } },
        { properties: { title: 'Two', gridProperties: { columnCount: 3 } } },
      ],
    });
    const dotted = await api.get(id, '?fields=sheets.properties');
    expect(Object.keys(dotted.json as object)).toEqual(['sheets']);
  });
});

describe('batchUpdate', () => {
  it('adds a sheet, echoing full properties with a random id and its index', async () => {
    const id = await t.standin.createSpreadsheet([{ title: 'boys' }]);
    const res = await api.batchUpdate(id, [
      {
        addSheet: {
          properties: {
            title: 'girls',
            sheetType: 'GRID',
            gridProperties: { rowCount: 1000, columnCount: 26 },
          },
        },
      },
    ]);
    expect(res.status).toBe(200);
    const props = (res.json as { replies: { addSheet: { properties: { sheetId: number } } }[] })
      .replies[0]?.addSheet.properties;
    expect(props).toEqual({
      sheetId: expect.any(Number),
      title: 'girls',
      index: 1,
      sheetType: 'GRID',
      gridProperties: { rowCount: 1000, columnCount: 26 },
    });
    expect(props?.sheetId).toBeGreaterThan(0);
  });

  it.each([
    { title: 'boys', shown: 'boys' },
    // Titles are unique regardless of letter case, as in the Sheets UI.
    { title: 'BOYS', shown: 'BOYS' },
  ])(
    'refuses a duplicate title $title and applies nothing of the batch',
    async ({ title, shown }) => {
      const id = await t.standin.createSpreadsheet([{ title: 'boys' }]);
      const res = await api.batchUpdate(id, [
        { addSheet: { properties: { title: 'fresh' } } },
        { addSheet: { properties: { title } } },
      ]);
      expect(res.status).toBe(400);
      expect(res.json).toEqual(
        googleError(
          400,
          'INVALID_ARGUMENT',
          `Invalid requests[1].addSheet: A sheet with the name "${shown}" already exists. Please enter another name.`,
        ),
      );
      expect((await t.standin.sheetProperties(id)).map((s) => s.title)).toEqual(['boys']);
    },
  );

  it('replies 1:1, {} for updateSheetProperties, with both mask separators', async () => {
    const id = await t.standin.createSpreadsheet([{ title: 'm', rowCount: 40, columnCount: 5 }]);
    const res = await api.batchUpdate(id, [
      {
        updateSheetProperties: {
          properties: { sheetId: 0, gridProperties: { rowCount: 40, columnCount: 14 } },
          fields: 'gridProperties/rowCount,gridProperties/columnCount',
        },
      },
      { updateSheetProperties: { properties: { sheetId: 0, title: 'members' }, fields: 'title' } },
      {
        updateSheetProperties: {
          properties: { sheetId: 0, gridProperties: { rowCount: 50 } },
          fields: 'gridProperties.rowCount',
        },
      },
    ]);
    expect(res.json).toEqual({ spreadsheetId: id, replies: [{}, {}, {}] });
    expect(await t.standin.sheetProperties(id)).toEqual([
      { sheetId: 0, title: 'members', index: 0, rowCount: 50, columnCount: 14 },
    ]);
  });

  it('"*" updates every field given', async () => {
    const id = await t.standin.createSpreadsheet([{ title: 'a' }]);
    await api.batchUpdate(id, [
      {
        updateSheetProperties: {
          properties: { sheetId: 0, title: 'b', gridProperties: { rowCount: 3, columnCount: 2 } },
          fields: '*',
        },
      },
    ]);
    expect(await t.standin.sheetProperties(id)).toEqual([
      { sheetId: 0, title: 'b', index: 0, rowCount: 3, columnCount: 2 },
    ]);
  });

  it.each([
    {
      name: 'unknown sheet id',
      request: {
        updateSheetProperties: { properties: { sheetId: 7, title: 'x' }, fields: 'title' },
      },
      message: 'Invalid requests[0].updateSheetProperties: No sheet with id: 7',
    },
    {
      name: 'no fields',
      request: { updateSheetProperties: { properties: { sheetId: 0, title: 'x' } } },
      message:
        "Invalid requests[0].updateSheetProperties: At least one field must be updated, but 'fields' is empty.",
    },
    {
      name: 'cell limit',
      request: {
        addSheet: {
          properties: { title: 'huge', gridProperties: { rowCount: 400000, columnCount: 26 } },
        },
      },
      message:
        'Invalid requests[0].addSheet: This action would increase the number of cells in the workbook above the limit of 10000000 cells.',
    },
    {
      name: 'grow past the cell limit',
      request: {
        updateSheetProperties: {
          properties: { sheetId: 0, gridProperties: { rowCount: 10000001, columnCount: 1 } },
          fields: 'gridProperties',
        },
      },
      message:
        'Invalid requests[0].updateSheetProperties: This action would increase the number of cells in the workbook above the limit of 10000000 cells.',
    },
    { name: 'an empty request', request: {}, message: 'Invalid requests[0]: No request set.' },
  ])('refuses: $name', async ({ request, message }) => {
    const id = await t.standin.createSpreadsheet([{ title: 'a' }]);
    const res = await api.batchUpdate(id, [request]);
    expect(res.json).toEqual(googleError(400, 'INVALID_ARGUMENT', message));
    expect(await t.standin.sheetProperties(id)).toEqual([
      { sheetId: 0, title: 'a', index: 0, rowCount: 1000, columnCount: 26 },
    ]);
  });

  it('refuses an empty batch', async () => {
    const id = await t.standin.createSpreadsheet([{ title: 'a' }]);
    expect((await api.batchUpdate(id, [])).json).toEqual(
      googleError(400, 'INVALID_ARGUMENT', 'Must specify at least one request.'),
    );
  });
});

describe('values.get', () => {
  let id: string;
  beforeAll(async () => {
    id = await t.standin.createSpreadsheet([
      { title: 'Sheet1', rows: [['A1', 'B1', '', 'D1'], [], [], ['A4', 'B4', null, 'D4']] },
      { title: 'My Tab', rowCount: 10, columnCount: 4, rows: [['x']] },
      { title: 'D3', rows: [[1]] },
      { title: "It's", rows: [['quote']] },
      { title: 'types', rows: [[7, 1.5, true, false, 'text', '007', -3]] },
      { title: 'empty' },
    ]);
  });

  it.each([
    { range: 'Sheet1', echo: 'Sheet1!A1:Z1000' },
    { range: "'Sheet1'!A1:1", echo: 'Sheet1!A1:Z1' },
    { range: "'Sheet1'!D4:A1", echo: 'Sheet1!A1:D4' },
    { range: 'A:A', echo: 'Sheet1!A1:A1000' },
    { range: 'A1:AA5', echo: 'Sheet1!A1:Z5' },
    { range: "'Sheet1'!A1:A1", echo: 'Sheet1!A1' },
    { range: 'Sheet1!A5:A', echo: 'Sheet1!A5:A1000' },
    { range: "'My Tab'!A1:5000000", echo: "'My Tab'!A1:D10" },
    { range: "'D3'!A1:B2", echo: "'D3'!A1:B2" },
    { range: "'It''s'!A1", echo: "'It''s'!A1" },
    { range: 'My Tab!B2:C3', echo: "'My Tab'!B2:C3" },
  ])('$range echoes $echo', async ({ range, echo }) => {
    const res = await api.valuesGet(id, range);
    expect(res.status).toBe(200);
    expect((res.json as { range: string }).range).toBe(echo);
  });

  it('decodes a fully percent-encoded range segment', async () => {
    const res = await api.call('GET', `${id}/values/%27My%20Tab%27%21A1%3AB2`);
    expect(res.json).toEqual({ range: "'My Tab'!A1:B2", majorDimension: 'ROWS', values: [['x']] });
  });

  it.each([
    {
      range: "'Sheet1'!A1001",
      message: 'Range (Sheet1!A1001) exceeds grid limits. Max rows: 1000, max columns: 26',
    },
    {
      range: "'My Tab'!11:20",
      message: "Range ('My Tab'!11:20) exceeds grid limits. Max rows: 10, max columns: 4",
    },
    {
      range: "'My Tab'!E1:F2",
      message: "Range ('My Tab'!E1:F2) exceeds grid limits. Max rows: 10, max columns: 4",
    },
    { range: "'Nope'!A1", message: "Unable to parse range: 'Nope'!A1" },
    { range: 'A1:', message: 'Unable to parse range: A1:' },
    { range: "'all prompts'!A1:[5", message: "Unable to parse range: 'all prompts'!A1:[5" },
    { range: 'sheet1!A1', message: 'Unable to parse range: sheet1!A1' },
  ])('refuses $range', async ({ range, message }) => {
    const res = await api.valuesGet(id, range);
    expect(res.status).toBe(400);
    expect(res.json).toEqual(googleError(400, 'INVALID_ARGUMENT', message));
  });

  it('trims trailing empties, keeps interior ones, and omits values when nothing is there', async () => {
    expect((await api.valuesGet(id, 'Sheet1')).json).toEqual({
      range: 'Sheet1!A1:Z1000',
      majorDimension: 'ROWS',
      values: [['A1', 'B1', '', 'D1'], [], [], ['A4', 'B4', '', 'D4']],
    });
    expect((await api.valuesGet(id, 'Sheet1!B1:C4')).json).toMatchObject({
      values: [['B1'], [], [], ['B4']],
    });
    expect((await api.valuesGet(id, 'Sheet1!C1:C4')).json).toEqual({
      range: 'Sheet1!C1:C4',
      majorDimension: 'ROWS',
    });
    expect((await api.valuesGet(id, 'empty')).json).toEqual({
      range: 'empty!A1:Z1000',
      majorDimension: 'ROWS',
    });
    expect((await api.valuesGet(id, 'Sheet1!A1:D4', '?majorDimension=COLUMNS')).json).toMatchObject(
      {
        majorDimension: 'COLUMNS',
        values: [['A1', '', '', 'A4'], ['B1', '', '', 'B4'], [], ['D1', '', '', 'D4']],
      },
    );
  });

  it.each([
    { option: 'UNFORMATTED_VALUE', row: [7, 1.5, true, false, 'text', '007', -3] },
    { option: 'FORMULA', row: [7, 1.5, true, false, 'text', '007', -3] },
    { option: 'FORMATTED_VALUE', row: ['7', '1.5', 'TRUE', 'FALSE', 'text', '007', '-3'] },
  ])('renders $option', async ({ option, row }) => {
    const res = await api.valuesGet(id, 'types!A1:G1', `?valueRenderOption=${option}`);
    expect((res.json as { values: unknown[][] }).values).toEqual([row]);
  });

  it('writes whole numbers as JSON integers', async () => {
    const res = await api.valuesGet(id, 'types!A1', '?valueRenderOption=UNFORMATTED_VALUE');
    expect(res.text).toMatch(/\[\s*7\s*\]/);
  });

  it('refuses a bad enum', async () => {
    const res = await api.valuesGet(id, 'Sheet1', '?majorDimension=DIAGONAL');
    expect(res.json).toEqual(
      googleError(
        400,
        'INVALID_ARGUMENT',
        `Invalid value at 'major_dimension' (type.googleapis.com/google.apps.sheets.v4.Dimension), "DIAGONAL"`,
      ),
    );
  });
});

describe('values.update', () => {
  const fresh = () =>
    t.standin.createSpreadsheet([
      { title: 'Sheet1' },
      { title: 'small', rowCount: 3, columnCount: 3 },
      { title: 'D3' },
    ]);

  it.each([
    {
      range: "'Sheet1'!A1:B2",
      values: [[1, 2]],
      updatedRange: 'Sheet1!A1:B1',
      rows: 1,
      cols: 2,
      cells: 2,
    },
    {
      range: "'Sheet1'!A1",
      values: [
        [1, 2, 3, 4],
        [1, 2, 3, 4],
        [1, 2, 3, 4],
        [1, 2, 3, 4],
      ],
      updatedRange: 'Sheet1!A1:D4',
      rows: 4,
      cols: 4,
      cells: 16,
    },
    {
      range: "'Sheet1'!A1:C2",
      values: [
        [1, 2, 3],
        [1, 2],
      ],
      updatedRange: 'Sheet1!A1:C2',
      rows: 2,
      cols: 3,
      cells: 5,
    },
    {
      range: "'Sheet1'!A1:A1",
      values: [['x']],
      updatedRange: 'Sheet1!A1',
      rows: 1,
      cols: 1,
      cells: 1,
    },
    {
      range: "'D3'!A1:D4",
      values: [
        [1, 2, 3, 4],
        [1, 2, 3, 4],
        [1, 2, 3, 4],
        [1, 2, 3, 4],
      ],
      updatedRange: "'D3'!A1:D4",
      rows: 4,
      cols: 4,
      cells: 16,
    },
    {
      range: "'small'!B2",
      values: [
        [1, 2],
        [3, 4],
      ],
      updatedRange: 'small!B2:C3',
      rows: 2,
      cols: 2,
      cells: 4,
    },
  ])(
    '$range ← $values.length rows → $updatedRange',
    async ({ range, values, updatedRange, rows, cols, cells }) => {
      const id = await fresh();
      const res = await api.valuesUpdate(id, range, values);
      expect(res.json).toEqual({
        spreadsheetId: id,
        updatedRange,
        updatedRows: rows,
        updatedColumns: cols,
        updatedCells: cells,
      });
    },
  );

  it.each([
    {
      range: "'Sheet1'!A3:B4",
      values: [[1], [2], [3]],
      message: 'Requested writing within range [Sheet1!A3:B4], but tried writing to row [5]',
    },
    {
      range: "'Sheet1'!A3:B4",
      values: [[1, 2, 3]],
      message: 'Requested writing within range [Sheet1!A3:B4], but tried writing to column [C]',
    },
    {
      range: "'small'!A4",
      values: [[1]],
      message: 'Range (small!A4) exceeds grid limits. Max rows: 3, max columns: 3',
    },
    {
      range: "'small'!A1:A5",
      values: [[1]],
      message: 'Range (small!A1:A5) exceeds grid limits. Max rows: 3, max columns: 3',
    },
    {
      range: "'small'!C3",
      values: [[1, 2]],
      message: 'Range (small!C3:D3) exceeds grid limits. Max rows: 3, max columns: 3',
    },
    {
      range: "'small'!A1:3",
      values: [[1, 2, 3, 4]],
      message: 'Range (small!A1:D1) exceeds grid limits. Max rows: 3, max columns: 3',
    },
    { range: "'nope'!A1", values: [[1]], message: "Unable to parse range: 'nope'!A1" },
  ])('refuses $range ← $values', async ({ range, values, message }) => {
    const id = await fresh();
    const res = await api.valuesUpdate(id, range, values);
    expect(res.json).toEqual(googleError(400, 'INVALID_ARGUMENT', message));
    expect(await t.standin.readCells(id, 'small')).toEqual([]);
    expect((await t.standin.sheetProperties(id))[1]).toMatchObject({ rowCount: 3, columnCount: 3 });
  });

  it('needs valueInputOption', async () => {
    const id = await fresh();
    const res = await api.valuesUpdate(id, 'Sheet1!A1', [['x']], '');
    expect(res.json).toEqual(
      googleError(400, 'INVALID_ARGUMENT', "'valueInputOption' is required but not specified"),
    );
  });

  it('RAW stores texts as they are; USER_ENTERED parses numbers, truth values and apostrophes', async () => {
    const id = await fresh();
    const sent = [['7', '1,234.5', 'TRUE', 'false', "'42", '12%', '=A1', 'x', 3, true]];
    await api.valuesUpdate(id, 'Sheet1!A1', sent, '?valueInputOption=RAW');
    await api.valuesUpdate(id, 'Sheet1!A2', sent, '?valueInputOption=USER_ENTERED');
    expect(await t.standin.readCells(id, 'Sheet1')).toEqual([
      ['7', '1,234.5', 'TRUE', 'false', "'42", '12%', '=A1', 'x', 3, true],
      [7, 1234.5, true, false, '42', 0.12, '=A1', 'x', 3, true],
    ]);
  });

  it('skips nulls, clears on "", and never grows the grid', async () => {
    const id = await fresh();
    await api.valuesUpdate(id, 'small!A1', [['a', 'b', 'c']]);
    await api.valuesUpdate(id, 'small!A1', [[null, '', 'C']]);
    expect(await t.standin.readCells(id, 'small')).toEqual([['a', null, 'C']]);
  });

  it.each([
    {
      body: '{"values": "X"}',
      answer: bodyError(
        `Invalid value at 'data.values' (type.googleapis.com/google.protobuf.ListValue), "X"`,
        'data.values',
      ),
    },
    {
      body: '{"values": [{"a": 1}]}',
      answer: bodyError(
        `Invalid value at 'data.values[0]' (type.googleapis.com/google.protobuf.ListValue), {"a":1}`,
        'data.values[0]',
      ),
    },
    {
      body: '{"values": [[1]], "range": "Sheet1!B1"}',
      answer: googleError(
        400,
        'INVALID_ARGUMENT',
        'Requested range [Sheet1!B1] does not match the range in the URL [Sheet1!A1]',
      ),
    },
  ])('refuses a bad body $body', async ({ body, answer }) => {
    const id = await fresh();
    const res = await api.call('PUT', `${id}/values/Sheet1!A1?valueInputOption=RAW`, body);
    expect(res.json).toEqual(answer);
  });

  it('accepts a null majorDimension and range in the body, and COLUMNS input', async () => {
    const id = await fresh();
    const res = await api.call('PUT', `${id}/values/Sheet1!A1?valueInputOption=RAW`, {
      values: [['a', 'b']],
      majorDimension: null,
      range: null,
    });
    expect(res.status).toBe(200);
    await api.call('PUT', `${id}/values/Sheet1!C1?valueInputOption=RAW`, {
      values: [['x', 'y']],
      majorDimension: 'COLUMNS',
    });
    expect(await t.standin.readCells(id, 'Sheet1')).toEqual([
      ['a', 'b', 'x'],
      [null, null, 'y'],
    ]);
  });
});

describe('scopes and parameters', () => {
  it('a read-only token may read but not write', async () => {
    const id = await t.standin.createSpreadsheet([{ title: 'Sheet1' }]);
    const assertion = await signAssertion(t.standin.serviceAccountKey, {
      claims: { scope: 'https://www.googleapis.com/auth/spreadsheets.readonly' },
    });
    const token = ((await requestToken(t.standin, assertion)).json as { access_token: string })
      .access_token;
    const reader = sheetsClient(t.standin, token);
    expect((await reader.get(id)).status).toBe(200);
    const write = await reader.valuesUpdate(id, 'Sheet1!A1', [['x']]);
    expect(write.json).toEqual(
      googleError(403, 'PERMISSION_DENIED', 'Request had insufficient authentication scopes.'),
    );
  });

  it('takes the token from ?access_token= as well', async () => {
    const id = await t.standin.createSpreadsheet([{ title: 'Sheet1' }]);
    const token = await accessToken(t.standin);
    expect(
      (await sheetsClient(t.standin, undefined).get(id, `?access_token=${token}`)).status,
    ).toBe(200);
  });

  it.each([
    {
      where: 'query',
      call: (id: string) => api.valuesGet(id, 'Sheet1', '?valueRenderOpton=FORMULA'),
      answer: googleError(
        400,
        'INVALID_ARGUMENT',
        `Invalid JSON payload received. Unknown name "valueRenderOpton": Cannot bind query parameter. Field 'valueRenderOpton' could not be found in request message.`,
      ),
    },
    {
      where: 'body',
      call: (id: string) =>
        api.call('PUT', `${id}/values/Sheet1!A1?valueInputOption=RAW`, { value: [[1]] }),
      answer: bodyError('Invalid JSON payload received. Unknown name "value": Cannot find field.'),
    },
  ])('refuses an unknown name in the $where', async ({ call, answer }) => {
    const id = await t.standin.createSpreadsheet([{ title: 'Sheet1' }]);
    expect((await call(id)).json).toEqual(answer);
  });
});
