import { describe, expect, it } from 'vitest';
import type { FetchFn } from './http_request.ts';
import { columnLetters, createSheetsRest, encodePathSegment, quoteTitle } from './sheets_rest.ts';

describe('A1 helpers', () => {
  it.each`
    title     | quoted
    ${'boys'} | ${"'boys'"}
    ${"It's"} | ${"'It''s'"}
    ${"''"}   | ${"''''''"}
    ${'A1'}   | ${"'A1'"}
  `('quotes $title as $quoted', ({ title, quoted }: { title: string; quoted: string }) => {
    expect(quoteTitle(title)).toBe(quoted);
  });

  it.each`
    segment                    | encoded
    ${"'Tab & Co'!A1:5000000"} | ${'%27Tab%20%26%20Co%27%21A1%3A5000000'}
    ${"(x)*~'"}                | ${'%28x%29%2A~%27'}
    ${'방탄/소년단?#'}         | ${'%EB%B0%A9%ED%83%84%2F%EC%86%8C%EB%85%84%EB%8B%A8%3F%23'}
  `('encodes $segment fully', ({ segment, encoded }: { segment: string; encoded: string }) => {
    expect(encodePathSegment(segment)).toBe(encoded);
    expect(decodeURIComponent(encodePathSegment(segment))).toBe(segment);
  });

  it.each`
    column   | letters
    ${1}     | ${'A'}
    ${7}     | ${'G'}
    ${14}    | ${'N'}
    ${26}    | ${'Z'}
    ${27}    | ${'AA'}
    ${52}    | ${'AZ'}
    ${53}    | ${'BA'}
    ${702}   | ${'ZZ'}
    ${703}   | ${'AAA'}
    ${18278} | ${'ZZZ'}
  `('column $column is $letters', ({ column, letters }: { column: number; letters: string }) => {
    expect(columnLetters(column)).toBe(letters);
  });
});

/** A REST layer over a fetch that answers every request with `status` and `body`. */
function restAnswering(status: number, body: unknown) {
  const seen: { url: string; init: RequestInit }[] = [];
  const fetch: FetchFn = async (url, init) => {
    seen.push({ url, init });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  };
  const rest = createSheetsRest({
    sheetsBaseUrl: 'https://sheets.example.test/',
    tokenSource: { token: async () => 'tok-1' },
    fetch,
    timeoutMs: 1000,
  });
  return { rest, seen };
}

describe('createSheetsRest', () => {
  it('sends the bearer token and JSON bodies to the v4 paths', async () => {
    const { rest, seen } = restAnswering(200, { replies: [{}] });
    await rest.batchUpdate('id/1', []);
    const [call] = seen;
    expect(call?.url).toBe('https://sheets.example.test/v4/spreadsheets/id%2F1:batchUpdate');
    expect(call?.init.method).toBe('POST');
    const headers = new Headers(call?.init.headers);
    expect(headers.get('authorization')).toBe('Bearer tok-1');
    expect(headers.get('content-type')).toBe('application/json');
    expect(JSON.parse(String(call?.init.body))).toEqual({ requests: [] });
  });

  it('reads the worksheets in the listed order, a chart sheet as 0 × 0', async () => {
    const { rest } = restAnswering(200, {
      sheets: [
        { properties: { sheetId: 0, title: 'b', gridProperties: { rowCount: 3, columnCount: 4 } } },
        { properties: { sheetId: 9, title: 'chart', sheetType: 'OBJECT' } },
      ],
    });
    expect(await rest.getSpreadsheet('x')).toEqual([
      { sheetId: 0, title: 'b', gridProperties: { rowCount: 3, columnCount: 4 } },
      { sheetId: 9, title: 'chart', gridProperties: { rowCount: 0, columnCount: 0 } },
    ]);
  });

  it.each`
    why                        | body
    ${'not JSON'}              | ${'<html>'}
    ${'sheets not a list'}     | ${{ sheets: {} }}
    ${'a sheet without title'} | ${{ sheets: [{ properties: { sheetId: 1 } }] }}
    ${'a fractional sheet id'} | ${{ sheets: [{ properties: { sheetId: 1.5, title: 'a' } }] }}
  `('refuses a spreadsheet reply with $why as bad-data', async ({ body }: { body: unknown }) => {
    const { rest } = restAnswering(200, body);
    await expect(rest.getSpreadsheet('x')).rejects.toMatchObject({ kind: 'bad-data' });
  });

  it.each`
    status | kind         | advice
    ${401} | ${'auth'}    | ${/current key/}
    ${403} | ${'auth'}    | ${/share the spreadsheet/}
    ${404} | ${'refused'} | ${/spreadsheetId/}
    ${429} | ${'refused'} | ${/wait a minute/}
    ${500} | ${'refused'} | ${/try again later/}
    ${400} | ${'refused'} | ${/check the spreadsheet/}
    ${202} | ${'refused'} | ${/202/}
  `(
    'turns a $status into a $kind error that says what to do',
    async ({ status, kind, advice }: { status: number; kind: string; advice: RegExp }) => {
      const { rest } = restAnswering(status, {
        error: { code: status, message: 'Nope.', status: 'SOME_STATUS' },
      });
      const error: unknown = await rest
        .getValues('x', "'a'!A1:5000000", {
          majorDimension: 'ROWS',
          valueRenderOption: 'UNFORMATTED_VALUE',
        })
        .catch((e: unknown) => e);
      expect(error).toMatchObject({
        kind,
        httpStatus: status,
        googleStatus: 'SOME_STATUS',
        googleMessage: 'Nope.',
      });
      expect((error as Error).message).toMatch(advice);
      expect((error as Error).message).not.toContain('tok-1');
    },
  );

  it('turns a 500 without a body into a refused error', async () => {
    const { rest } = restAnswering(500, '');
    const read = rest.getValues('x', "'a'!A1:5000000", {
      majorDimension: 'ROWS',
      valueRenderOption: 'UNFORMATTED_VALUE',
    });
    await expect(read).rejects.toMatchObject({ kind: 'refused', httpStatus: 500 });
  });
});
