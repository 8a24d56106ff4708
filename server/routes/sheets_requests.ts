/**
 * Reading a Sheets request: which served method a path and HTTP method name, which query parameters
 * that method takes (Google refuses any other), and which worksheets the request is about.
 */
import { parseRange } from '../a1.ts';
import { invalidArgument } from '../google_errors.ts';
import type { FaultEndpoint } from '../types.ts';
import { decode, parseJsonBody } from '../wire_http.ts';

export type SheetsEndpoint = Exclude<FaultEndpoint, 'token'>;

export interface SheetsRoute {
  endpoint: SheetsEndpoint;
  spreadsheetId: string;
  range?: string;
}

/** Custom methods of values/{range} that the stand-in does not serve. */
const unsupportedValueMethods =
  /:(append|clear|batchGet|batchUpdate|batchClear|batchGetByDataFilter)$/;

/** Maps a Sheets path (not yet percent-decoded) and method to one of the served endpoints. */
export function routeOf(method: string, rawPath: string): SheetsRoute | undefined {
  const prefix = '/v4/spreadsheets/';
  if (!rawPath.startsWith(prefix)) return undefined;
  const rest = rawPath.slice(prefix.length);
  const slash = rest.indexOf('/');
  if (slash < 0) {
    if (rest.endsWith(':batchUpdate')) {
      const id = decode(rest.slice(0, -':batchUpdate'.length));
      return method === 'POST' && id ? { endpoint: 'batchUpdate', spreadsheetId: id } : undefined;
    }
    const id = decode(rest);
    return method === 'GET' && id && !id.includes(':')
      ? { endpoint: 'get', spreadsheetId: id }
      : undefined;
  }
  const id = decode(rest.slice(0, slash));
  const tail = rest.slice(slash + 1);
  if (!id || !tail.startsWith('values/')) return undefined;
  const segment = tail.slice('values/'.length);
  if (segment === '' || segment.includes('/') || unsupportedValueMethods.test(segment))
    return undefined;
  const range = decode(segment);
  if (range === undefined)
    return {
      endpoint: method === 'PUT' ? 'values.update' : 'values.get',
      spreadsheetId: id,
      range: segment,
    };
  if (method === 'GET') return { endpoint: 'values.get', spreadsheetId: id, range };
  if (method === 'PUT') return { endpoint: 'values.update', spreadsheetId: id, range };
  return undefined;
}

/** Parameters every Google API method takes. */
const commonParams: readonly string[] = [
  'fields',
  'prettyPrint',
  'alt',
  'key',
  'access_token',
  'quotaUser',
  '$.xgafv',
  'callback',
  'oauth_token',
  'upload_protocol',
  'uploadType',
];

/** The query parameters of each method, beside the common ones. */
export const methodParams = {
  get: ['ranges', 'includeGridData', 'excludeTablesInBandedRanges'],
  batchUpdate: [],
  'values.get': ['majorDimension', 'valueRenderOption', 'dateTimeRenderOption'],
  'values.update': [
    'valueInputOption',
    'includeValuesInResponse',
    'responseValueRenderOption',
    'responseDateTimeRenderOption',
  ],
} as const satisfies Record<SheetsEndpoint, readonly string[]>;

/** Google refuses a query parameter the method does not have, which catches a client's typos early. */
export function checkQuery(endpoint: SheetsEndpoint, query: URLSearchParams): void {
  const own: readonly string[] = methodParams[endpoint];
  for (const name of query.keys()) {
    if (!commonParams.includes(name) && !own.includes(name)) {
      throw invalidArgument(
        `Invalid JSON payload received. Unknown name "${name}": Cannot bind query parameter. Field '${name}' could not be found in request message.`,
      );
    }
  }
}

/** The named parameters the query holds (the first value of each), leaving out those it does not. */
export function pickParams<K extends string>(
  query: URLSearchParams,
  names: readonly K[],
): Partial<Record<K, string>> {
  const picked: Partial<Record<K, string>> = {};
  for (const name of names) {
    const value = query.get(name);
    if (value !== null) picked[name] = value;
  }
  return picked;
}

/** The request body parsed once, on first use; a body that does not parse throws each time it is asked for. */
export function lazyJsonBody(raw: unknown): () => unknown {
  let parsed: { value: unknown } | { error: unknown } | undefined;
  return () => {
    if (!parsed) {
      try {
        parsed = { value: parseJsonBody(raw) };
      } catch (error) {
        parsed = { error };
      }
    }
    if ('error' in parsed) throw parsed.error;
    return parsed.value;
  };
}

/** Worksheet titles a request is about, for faults aimed at one worksheet. */
export function titlesOf(route: SheetsRoute, body: () => unknown): string[] {
  if (route.range !== undefined) {
    const title = parseRange(route.range)?.title;
    return title === undefined ? [] : [title];
  }
  if (route.endpoint !== 'batchUpdate') return [];
  try {
    const requests = (body() as { requests?: unknown } | null)?.requests;
    if (!Array.isArray(requests)) return [];
    return requests
      .map((r) => (r as { addSheet?: { properties?: { title?: unknown } } } | null)?.addSheet)
      .map((add) => add?.properties?.title)
      .filter((t): t is string => typeof t === 'string');
  } catch {
    return [];
  }
}
