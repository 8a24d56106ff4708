import { isRecord, parseJson, retryAfterMs, sendRequest } from './http_request.ts';
import type { FetchFn } from './http_request.ts';
import { SheetsError } from './sheets_error.ts';

/** Gives a valid bearer token for the next request; signs in again when the last one ran out. */
export interface TokenSource {
  token(): Promise<string>;
}

export interface SheetsRestOptions {
  /** Root of the API, ending in "/", e.g. https://sheets.googleapis.com/ */
  readonly sheetsBaseUrl: string;
  readonly tokenSource: TokenSource;
  readonly fetch: FetchFn;
  readonly timeoutMs: number;
}

export interface GridProperties {
  readonly rowCount: number;
  readonly columnCount: number;
}

export interface SheetProperties {
  readonly sheetId: number;
  readonly title: string;
  readonly gridProperties: GridProperties;
}

export interface ValueRange {
  readonly range?: string;
  readonly majorDimension?: string;
  readonly values?: unknown;
}

export type BatchRequest =
  | {
      readonly addSheet: {
        readonly properties: {
          readonly title: string;
          readonly sheetType: 'GRID';
          readonly gridProperties: GridProperties;
        };
      };
    }
  | {
      readonly updateSheetProperties: {
        readonly properties: { readonly sheetId: number; readonly gridProperties: GridProperties };
        readonly fields: string;
      };
    };

/** The add the app sends when it opens a worksheet: a grid of 1000 rows × 26 columns. */
export function addSheetRequest(title: string): BatchRequest {
  return {
    addSheet: {
      properties: { title, sheetType: 'GRID', gridProperties: { rowCount: 1000, columnCount: 26 } },
    },
  };
}

export interface SheetsRest {
  /** spreadsheets.get without ranges or grid data: the worksheets' properties in the service's order. */
  getSpreadsheet(spreadsheetId: string): Promise<SheetProperties[]>;
  /** spreadsheets.batchUpdate; resolves with the replies, one per request. */
  batchUpdate(spreadsheetId: string, requests: readonly BatchRequest[]): Promise<unknown[]>;
  getValues(
    spreadsheetId: string,
    range: string,
    query: { readonly majorDimension: 'ROWS'; readonly valueRenderOption: 'UNFORMATTED_VALUE' },
  ): Promise<ValueRange>;
  updateValues(
    spreadsheetId: string,
    range: string,
    valueInputOption: 'USER_ENTERED' | 'RAW',
    body: { readonly majorDimension: 'ROWS'; readonly values: readonly (readonly unknown[])[] },
  ): Promise<unknown>;
}

/** Percent-encodes a path segment completely, `'`, `!`, `(`, `)` and `*` included, as Google's clients do. */
export function encodePathSegment(segment: string): string {
  return encodeURIComponent(segment).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** A worksheet title for A1 notation: always quoted, with every `'` doubled. */
export function quoteTitle(title: string): string {
  return `'${title.replaceAll("'", "''")}'`;
}

/** Column letters of a 1-based column number: 1 → A, 26 → Z, 27 → AA. */
export function columnLetters(column: number): string {
  let letters = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
}

function describeRefusal(
  what: string,
  status: number,
  body: unknown,
  retryAfterMs?: number,
): SheetsError {
  const error = isRecord(body) && isRecord(body.error) ? body.error : undefined;
  const googleStatus = typeof error?.status === 'string' ? error.status : undefined;
  const googleMessage = typeof error?.message === 'string' ? error.message : undefined;
  const said = `${status}${googleStatus === undefined ? '' : ` ${googleStatus}`}${
    googleMessage === undefined ? '' : `: ${googleMessage}`
  }`;
  const details = {
    httpStatus: status,
    ...(googleStatus === undefined ? {} : { googleStatus }),
    ...(googleMessage === undefined ? {} : { googleMessage }),
    ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
  };
  if (status === 401) {
    return new SheetsError(
      'auth',
      `The Sheets service refused the sign-in for ${what} (${said}): check that credentialsJson holds a current key of the service account.`,
      details,
    );
  }
  if (status === 403) {
    return new SheetsError(
      'auth',
      `The Sheets service denied ${what} (${said}): share the spreadsheet with the service account's client_email as an editor.`,
      details,
    );
  }
  const next =
    status === 404
      ? 'check the spreadsheetId setting'
      : status === 429
        ? 'too many requests; wait a minute and try again'
        : status >= 500
          ? 'the service is having trouble; try again later'
          : 'check the spreadsheet and the settings';
  return new SheetsError(
    'refused',
    `The Sheets service refused ${what} (${said}): ${next}.`,
    details,
  );
}

function badReply(what: string): SheetsError {
  return new SheetsError(
    'bad-data',
    `The Sheets service's answer to ${what} could not be read: check that sheetsBaseUrl points at the Sheets API v4.`,
  );
}

function readSheetProperties(value: unknown): SheetProperties | undefined {
  const props = isRecord(value) ? value.properties : undefined;
  if (!isRecord(props)) return undefined;
  const { sheetId, title } = props;
  // A chart sheet (sheetType OBJECT) has no grid: it counts as 0 × 0 rather than spoiling the list.
  const grid = isRecord(props.gridProperties) ? props.gridProperties : {};
  const { rowCount = 0, columnCount = 0 } = grid;
  if (
    !Number.isInteger(sheetId) ||
    typeof title !== 'string' ||
    !Number.isInteger(rowCount) ||
    !Number.isInteger(columnCount)
  ) {
    return undefined;
  }
  return {
    sheetId: sheetId as number,
    title,
    gridProperties: { rowCount: rowCount as number, columnCount: columnCount as number },
  };
}

/** The properties inside an addSheet reply, or undefined when the reply does not hold them. */
export function addSheetReplyProperties(reply: unknown): SheetProperties | undefined {
  return isRecord(reply) ? readSheetProperties(reply.addSheet) : undefined;
}

/** The REST calls of Sheets API v4 that the app uses. Every reply other than 200 is a failure. */
export function createSheetsRest(options: SheetsRestOptions): SheetsRest {
  const { sheetsBaseUrl, tokenSource, fetch: fetchFn, timeoutMs } = options;
  const spreadsheetUrl = (id: string) => `${sheetsBaseUrl}v4/spreadsheets/${encodePathSegment(id)}`;

  async function call(what: string, method: string, url: string, body?: unknown): Promise<unknown> {
    const token = await tokenSource.token();
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const reply = await sendRequest(
      fetchFn,
      url,
      { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) },
      timeoutMs,
      what,
    );
    const json = parseJson(reply.text);
    if (reply.status !== 200) {
      throw describeRefusal(what, reply.status, json, retryAfterMs(reply.retryAfter, Date.now()));
    }
    if (!isRecord(json)) throw badReply(what);
    return json;
  }

  return {
    async getSpreadsheet(spreadsheetId) {
      const what = 'reading the spreadsheet (spreadsheets.get)';
      const reply = (await call(what, 'GET', spreadsheetUrl(spreadsheetId))) as Record<
        string,
        unknown
      >;
      const sheets = reply.sheets ?? [];
      if (!Array.isArray(sheets)) throw badReply(what);
      return sheets.map((sheet) => readSheetProperties(sheet) ?? throwError(badReply(what)));
    },

    async batchUpdate(spreadsheetId, requests) {
      const what = 'changing the spreadsheet (spreadsheets.batchUpdate)';
      const reply = (await call(what, 'POST', `${spreadsheetUrl(spreadsheetId)}:batchUpdate`, {
        requests,
      })) as Record<string, unknown>;
      const replies = reply.replies ?? [];
      if (!Array.isArray(replies)) throw badReply(what);
      return replies as unknown[];
    },

    async getValues(spreadsheetId, range, query) {
      const what = `reading ${range} (spreadsheets.values.get)`;
      const search = new URLSearchParams(query).toString();
      const url = `${spreadsheetUrl(spreadsheetId)}/values/${encodePathSegment(range)}?${search}`;
      return (await call(what, 'GET', url)) as ValueRange;
    },

    async updateValues(spreadsheetId, range, valueInputOption, body) {
      const what = `writing ${range} (spreadsheets.values.update)`;
      const search = new URLSearchParams({ valueInputOption }).toString();
      const url = `${spreadsheetUrl(spreadsheetId)}/values/${encodePathSegment(range)}?${search}`;
      return call(what, 'PUT', url, body);
    },
  };
}

function throwError(error: Error): never {
  throw error;
}
