/**
 * A scripted, in-memory Sheets API v4 and token endpoint behind a fake `fetch`, for the gateway's
 * tests. It checks what the app sends as strictly as the real service would (signed assertions,
 * bearer tokens, exact range forms, grid limits), can fail, hang or hold any endpoint, records every
 * request, and answers a request no route covers with 599 while noting it in `unhandled`.
 * The app never imports this file.
 */
import { exportPKCS8, exportSPKI, generateKeyPair, importSPKI, jwtVerify } from 'jose';
import type { FetchFn } from './http_request.ts';

export type FakeEndpoint = 'token' | 'get' | 'batchUpdate' | 'values.get' | 'values.update';

export type Fault =
  'network' | 'hang' | 'malformed' | { readonly status: number; readonly body?: unknown };

export interface FakeSheet {
  title: string;
  sheetId: number;
  rowCount: number;
  columnCount: number;
  /** Stored cells in wire form; the fake trims trailing empties on read as the service does. */
  values: unknown[][];
}

export interface RecordedRequest {
  readonly endpoint: FakeEndpoint;
  readonly method: string;
  readonly url: URL;
  /** The path exactly as sent, before percent-decoding. */
  readonly rawPath: string;
  readonly body: unknown;
  readonly sheetTitle?: string;
}

export interface ServiceAccountKeyDoc {
  readonly type: string;
  readonly project_id: string;
  readonly private_key_id: string;
  readonly private_key: string;
  readonly client_email: string;
  readonly client_id: string;
  readonly token_uri: string;
}

/** A fresh service-account key document (PKCS#8 PEM) and its public key, made with WebCrypto. */
export async function makeServiceAccountKey(
  clientEmail = 'zelvaro-test@zelvaro-dev.iam.gserviceaccount.com',
): Promise<{ doc: ServiceAccountKeyDoc; publicKeyPem: string }> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', {
    modulusLength: 2048,
    extractable: true,
  });
  return {
    doc: {
      type: 'service_account',
      project_id: 'zelvaro-dev',
      private_key_id: 'test-key',
      private_key: await exportPKCS8(privateKey),
      client_email: clientEmail,
      client_id: '1234567890',
      token_uri: 'https://oauth2.googleapis.com/token',
    },
    publicKeyPem: await exportSPKI(publicKey),
  };
}

interface FaultRule {
  readonly fault: Fault;
  times: number;
  readonly sheetTitle: string | undefined;
}

const scopeText =
  'https://www.googleapis.com/auth/spreadsheets https://www.googleapis.com/auth/drive';

function json(status: number, body: unknown): Response {
  const nullBody = status === 204 || status === 205 || status === 304;
  return new Response(nullBody ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=UTF-8' },
  });
}

function googleError(code: number, status: string, message: string): Response {
  return json(code, { error: { code, message, status } });
}

function trimmed(values: unknown[][]): unknown[][] {
  const empty = (cell: unknown) => cell === null || cell === undefined || cell === '';
  const rows = values.map((row) => {
    let end = row.length;
    while (end > 0 && empty(row[end - 1])) end -= 1;
    return row.slice(0, end).map((cell) => (cell === undefined ? '' : cell));
  });
  while (rows.length > 0 && rows[rows.length - 1]?.length === 0) rows.pop();
  return rows;
}

let sharedKey: ReturnType<typeof makeServiceAccountKey> | undefined;

const fullRead = /^'((?:[^']|'')*)'!A1:5000000$/;
const rowOne = /^'((?:[^']|'')*)'!A1:([A-Z])1$/;

export class FakeSheetsService {
  readonly spreadsheetId = 'fake-spreadsheet';
  readonly sheetsBaseUrl = 'https://sheets.fake.test/';
  readonly tokenUrl = 'https://oauth.fake.test/token';
  readonly sheets: FakeSheet[] = [];
  readonly requests: RecordedRequest[] = [];
  readonly unhandled: string[] = [];
  /** What the token endpoint says in `expires_in`. */
  tokenExpiresIn = 3599;
  /** The fake's clock in ms; the gateway's tests hand the same clock to SheetsApi. */
  clock = Date.UTC(2026, 0, 1);

  private readonly faults = new Map<FakeEndpoint, FaultRule[]>();
  private readonly gates = new Map<FakeEndpoint, Promise<void>>();
  private readonly tokens = new Map<string, number>(); // token → expiry (ms)
  private nextSheetId = 100;
  private issued = 0;

  private constructor(
    readonly keyDoc: ServiceAccountKeyDoc,
    private readonly publicKey: CryptoKey,
  ) {}

  /** A fresh service with no worksheets; the account's key is made once per test file. */
  static async create(): Promise<FakeSheetsService> {
    sharedKey ??= makeServiceAccountKey();
    const { doc, publicKeyPem } = await sharedKey;
    return new FakeSheetsService(doc, await importSPKI(publicKeyPem, 'RS256'));
  }

  readonly now = (): number => this.clock;

  addSheet(title: string, values: unknown[][] = [], grid = { rowCount: 1000, columnCount: 26 }) {
    const sheet: FakeSheet = { title, sheetId: this.nextSheetId++, ...grid, values };
    this.sheets.push(sheet);
    return sheet;
  }

  sheet(title: string): FakeSheet | undefined {
    return this.sheets.find((s) => s.title === title);
  }

  /** The next `times` requests to `endpoint` (about `sheetTitle`, when given) meet `fault`. */
  fail(endpoint: FakeEndpoint, fault: Fault, times = 1, sheetTitle?: string): void {
    const rules = this.faults.get(endpoint) ?? [];
    rules.push({ fault, times, sheetTitle });
    this.faults.set(endpoint, rules);
  }

  /** Requests to `endpoint` wait, once recorded, until the returned function is called. */
  hold(endpoint: FakeEndpoint): () => void {
    let release = () => {};
    this.gates.set(
      endpoint,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.gates.delete(endpoint);
      release();
    };
  }

  endpoints(): FakeEndpoint[] {
    return this.requests.map((r) => r.endpoint);
  }

  readonly fetch: FetchFn = async (input, init) => {
    const url = new URL(input);
    const method = init.method ?? 'GET';
    const bodyText = typeof init.body === 'string' ? init.body : undefined;
    const route = this.route(method, url);
    if (route === undefined) {
      this.unhandled.push(`${method} ${input}`);
      return new Response('no route', { status: 599 });
    }
    const { endpoint, sheetTitle } = route;
    const body =
      endpoint === 'token' || bodyText === undefined ? bodyText : (JSON.parse(bodyText) as unknown);
    this.requests.push({
      endpoint,
      method,
      url,
      rawPath: input.slice(url.origin.length).split('?')[0] ?? '',
      body,
      ...(sheetTitle === undefined ? {} : { sheetTitle }),
    });
    await this.gates.get(endpoint);
    const fault = this.takeFault(endpoint, sheetTitle);
    if (fault === 'network') throw new TypeError('fetch failed');
    if (fault === 'hang') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    }
    if (fault === 'malformed') return new Response('{"sheets": [', { status: 200 });
    if (fault !== undefined) return json(fault.status, fault.body ?? {});

    if (endpoint === 'token') return this.token(bodyText ?? '');
    const auth = new Headers(init.headers).get('authorization') ?? '';
    const expiry = this.tokens.get(auth.replace(/^Bearer /, ''));
    if (!auth.startsWith('Bearer ') || expiry === undefined || this.clock >= expiry) {
      return googleError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    }
    switch (endpoint) {
      case 'get':
        return this.getSpreadsheet();
      case 'batchUpdate':
        return this.batchUpdate(body);
      case 'values.get':
        return this.valuesGet(url, sheetTitle);
      case 'values.update':
        return this.valuesUpdate(url, sheetTitle, body);
    }
  };

  private route(
    method: string,
    url: URL,
  ): { endpoint: FakeEndpoint; sheetTitle?: string } | undefined {
    if (url.href === this.tokenUrl) return method === 'POST' ? { endpoint: 'token' } : undefined;
    const base = `${this.sheetsBaseUrl}v4/spreadsheets/${this.spreadsheetId}`;
    const path = `${url.origin}${url.pathname}`;
    if (path === base && method === 'GET') return { endpoint: 'get' };
    if (path === `${base}:batchUpdate` && method === 'POST') return { endpoint: 'batchUpdate' };
    if (!path.startsWith(`${base}/values/`)) return undefined;
    const range = decodeURIComponent(path.slice(`${base}/values/`.length));
    const title = /^'((?:[^']|'')*)'!/.exec(range)?.[1]?.replaceAll("''", "'");
    const endpoint =
      method === 'GET' ? 'values.get' : method === 'PUT' ? 'values.update' : undefined;
    if (endpoint === undefined) return undefined;
    return title === undefined ? { endpoint } : { endpoint, sheetTitle: title };
  }

  private takeFault(endpoint: FakeEndpoint, sheetTitle: string | undefined): Fault | undefined {
    const rules = this.faults.get(endpoint) ?? [];
    const rule = rules.find(
      (r) => r.times > 0 && (r.sheetTitle === undefined || r.sheetTitle === sheetTitle),
    );
    if (rule === undefined) return undefined;
    rule.times -= 1;
    return rule.fault;
  }

  private async token(form: string): Promise<Response> {
    const params = new URLSearchParams(form);
    const refuse = (description: string) =>
      json(400, { error: 'invalid_grant', error_description: description });
    if (params.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return json(400, {
        error: 'unsupported_grant_type',
        error_description: 'Invalid grant_type: ',
      });
    }
    try {
      const { payload } = await jwtVerify(params.get('assertion') ?? '', this.publicKey, {
        algorithms: ['RS256'],
        audience: 'https://oauth2.googleapis.com/token',
        issuer: this.keyDoc.client_email,
        currentDate: new Date(this.clock),
        maxTokenAge: '65m',
      });
      if (payload.scope !== scopeText) return refuse('Invalid OAuth scope.');
      if (payload.exp !== (payload.iat ?? 0) + 3600)
        return refuse('Token must be a short-lived token');
    } catch {
      return refuse('Invalid JWT Signature.');
    }
    this.issued += 1;
    const accessToken = `ya29.fake-${this.issued}`;
    this.tokens.set(accessToken, this.clock + this.tokenExpiresIn * 1000);
    return json(200, {
      access_token: accessToken,
      expires_in: this.tokenExpiresIn,
      token_type: 'Bearer',
    });
  }

  private getSpreadsheet(): Response {
    return json(200, {
      spreadsheetId: this.spreadsheetId,
      sheets: this.sheets.map((s, index) => ({
        properties: {
          sheetId: s.sheetId,
          title: s.title,
          index,
          sheetType: 'GRID',
          gridProperties: { rowCount: s.rowCount, columnCount: s.columnCount },
        },
      })),
    });
  }

  private batchUpdate(body: unknown): Response {
    const requests = (body as { requests?: unknown[] }).requests ?? [];
    const replies: unknown[] = [];
    for (const request of requests as Record<string, Record<string, unknown>>[]) {
      if (request.addSheet !== undefined) {
        const props = request.addSheet.properties as {
          title: string;
          gridProperties: { rowCount: number; columnCount: number };
        };
        // Titles are unique regardless of letter case, as in the Sheets UI.
        if (this.sheets.some((s) => s.title.toLowerCase() === props.title.toLowerCase())) {
          return googleError(
            400,
            'INVALID_ARGUMENT',
            `Invalid requests[0].addSheet: A sheet with the name "${props.title}" already exists. Please enter another name.`,
          );
        }
        const sheet = this.addSheet(props.title, [], { ...props.gridProperties });
        replies.push({
          addSheet: {
            properties: {
              sheetId: sheet.sheetId,
              title: sheet.title,
              index: this.sheets.length - 1,
              sheetType: 'GRID',
              gridProperties: { rowCount: sheet.rowCount, columnCount: sheet.columnCount },
            },
          },
        });
      } else if (request.updateSheetProperties !== undefined) {
        const { properties, fields } = request.updateSheetProperties as {
          properties: {
            sheetId: number;
            gridProperties: { rowCount: number; columnCount: number };
          };
          fields: string;
        };
        const sheet = this.sheets.find((s) => s.sheetId === properties.sheetId);
        if (
          sheet === undefined ||
          fields !== 'gridProperties/rowCount,gridProperties/columnCount'
        ) {
          return googleError(400, 'INVALID_ARGUMENT', 'Invalid requests[0].updateSheetProperties');
        }
        sheet.rowCount = properties.gridProperties.rowCount;
        sheet.columnCount = properties.gridProperties.columnCount;
        replies.push({});
      } else {
        return googleError(400, 'INVALID_ARGUMENT', 'Invalid requests[0]: unknown request');
      }
    }
    return json(200, { spreadsheetId: this.spreadsheetId, replies });
  }

  private valuesGet(url: URL, title: string | undefined): Response {
    const range = decodeURIComponent(url.pathname.split('/values/')[1] ?? '');
    const sheet = title === undefined ? undefined : this.sheet(title);
    if (
      sheet === undefined ||
      !fullRead.test(range) ||
      url.searchParams.get('majorDimension') !== 'ROWS' ||
      url.searchParams.get('valueRenderOption') !== 'UNFORMATTED_VALUE'
    ) {
      return googleError(400, 'INVALID_ARGUMENT', `Unable to parse range: ${range}`);
    }
    const values = trimmed(sheet.values);
    return json(200, {
      range: `'${sheet.title}'!A1:Z${sheet.rowCount}`,
      majorDimension: 'ROWS',
      ...(values.length === 0 ? {} : { values }),
    });
  }

  private valuesUpdate(url: URL, title: string | undefined, body: unknown): Response {
    const range = decodeURIComponent(url.pathname.split('/values/')[1] ?? '');
    const sheet = title === undefined ? undefined : this.sheet(title);
    const last = rowOne.exec(range)?.[2];
    const { values, majorDimension } = body as { values: unknown[][]; majorDimension?: string };
    if (
      sheet === undefined ||
      last === undefined ||
      url.searchParams.get('valueInputOption') !== 'USER_ENTERED'
    ) {
      return googleError(400, 'INVALID_ARGUMENT', `Unable to parse range: ${range}`);
    }
    const width = last.charCodeAt(0) - 64;
    if (width > sheet.columnCount) {
      return googleError(
        400,
        'INVALID_ARGUMENT',
        `Range (${range}) exceeds grid limits. Max rows: ${sheet.rowCount}, max columns: ${sheet.columnCount}`,
      );
    }
    const row = values[0] ?? [];
    if (majorDimension !== 'ROWS' || values.length !== 1 || row.length !== width) {
      return googleError(
        400,
        'INVALID_ARGUMENT',
        'Requested writing within range, but tried writing elsewhere',
      );
    }
    const first = sheet.values[0] ?? [];
    sheet.values[0] = [...row, ...first.slice(width)];
    return json(200, {
      spreadsheetId: this.spreadsheetId,
      updatedRange: range,
      updatedRows: 1,
      updatedColumns: width,
      updatedCells: width,
    });
  }
}
