/**
 * The stand-in's HTTP surface, built apart from `listen()` so tests can run it in-process on port 0.
 * Every response, errors included, carries the CORS headers for the caller's origin (the test
 * controls' excepted: no web page may use them) and is JSON in Google's shapes; nothing a client
 * sends makes it crash or answer 500.
 */
import Fastify from 'fastify';
import { decodeJwt } from 'jose';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseRange } from './a1.ts';
import { batchUpdate } from './batch_update.ts';
import { registerControlRoutes } from './control_routes.ts';
import type { GoogleErrorBody, OAuthErrorBody } from './google_errors.ts';
import {
  ApiError,
  faultBody,
  invalidArgument,
  methodNotFound,
  messages,
  notFound,
  OAuthError,
  permissionDenied,
  tokenFaultBody,
  unauthenticated,
} from './google_errors.ts';
import { imageSvg } from './image_art.ts';
import { RefusalLog } from './refusal_log.ts';
import { selectFields } from './response_fields.ts';
import { spreadsheetResource } from './spreadsheet_resource.ts';
import type { StandinCore } from './standin_core.ts';
import type { FaultEndpoint, FaultRule, RequestRecord } from './types.ts';
import { valuesGet, valuesUpdate } from './values_methods.ts';
import {
  clientErrorAnswerer,
  decode,
  jsonType,
  parseJsonBody,
  pathOf,
  queryOf,
  sendJson,
  setCorsHeaders,
} from './wire_http.ts';

export interface AppOptions {
  testControls: boolean;
  /** Where each kind of refusal is told once, with a hint (the terminal); untold when not given. */
  refusalLog?: (line: string) => void;
  /** Largest request body accepted; larger ones get 413. */
  bodyLimit?: number;
}

export const defaultBodyLimit = 2 * 1024 * 1024;

/** Scopes that allow reading, and the subset that allows writing. */
const readScopes = new Set([
  'https://www.googleapis.com/auth/spreadsheets',
  'https://www.googleapis.com/auth/spreadsheets.readonly',
  'https://www.googleapis.com/auth/drive',
  'https://www.googleapis.com/auth/drive.readonly',
  'https://www.googleapis.com/auth/drive.file',
]);
const writeScopes = new Set([
  'https://www.googleapis.com/auth/spreadsheets',
  'https://www.googleapis.com/auth/drive',
  'https://www.googleapis.com/auth/drive.file',
]);

interface Route {
  endpoint: FaultEndpoint;
  spreadsheetId: string;
  range?: string;
}

/** Custom methods of values/{range} that the stand-in does not serve. */
const unsupportedValueMethods =
  /:(append|clear|batchGet|batchUpdate|batchClear|batchGetByDataFilter)$/;

/** Maps a Sheets path (not yet percent-decoded) and method to one of the served endpoints. */
function routeOf(method: string, rawPath: string): Route | undefined {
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

function param(query: URLSearchParams, name: string): string | undefined {
  return query.get(name) ?? undefined;
}

/** The request body parsed once, on first use; a body that does not parse throws each time it is asked for. */
function lazyJsonBody(raw: unknown): () => unknown {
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
function titlesOf(route: Route, body: () => unknown): string[] {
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

const isControlPath = (path: string): boolean => /^\/__control(\/|$)/i.test(path);

/** By the raw path and by the route it matched, so a percent-escaped path is caught as well. */
const isControlRequest = (req: FastifyRequest): boolean =>
  isControlPath(pathOf(req.url)) || isControlPath(req.routeOptions.url ?? '');

/** The account a refused assertion claims to be from, when it can be read at all. */
function issuerOf(form: URLSearchParams): string | undefined {
  try {
    const iss = decodeJwt(form.get('assertion') ?? '').iss;
    return typeof iss === 'string' ? iss : undefined;
  } catch {
    return undefined;
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function buildApp(core: StandinCore, opts: AppOptions): FastifyInstance {
  const bodyLimit = opts.bodyLimit ?? defaultBodyLimit;
  const records = new WeakMap<FastifyRequest, RequestRecord>();
  const refusals = new RefusalLog(opts.refusalLog ?? (() => undefined));
  const hanging = new Set<() => void>();

  const app = Fastify({
    logger: false,
    bodyLimit,
    forceCloseConnections: true,
    // A 503 "closing" answer would skip the CORS headers; closing destroys the connections instead.
    return503OnClosing: false,
    clientErrorHandler: clientErrorAnswerer(isControlPath),
    // A path Fastify cannot decode (a broken %-escape) never reaches the hooks; answer it here alike.
    frameworkErrors: (_error, req, reply) => {
      if (!isControlPath(pathOf(req.url))) setCorsHeaders(req, reply);
      const path = pathOf(req.url);
      const values = /^\/v4\/spreadsheets\/[^/]+\/values\/([^/]+)$/.exec(path);
      const message = values?.[1] ? `Unable to parse range: ${values[1]}` : 'Invalid request URL.';
      void sendJson(reply, 400, invalidArgument(message).body());
    },
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => {
    done(null, body);
  });

  const isTokenPath = (url: string): boolean => pathOf(url) === '/token';

  function errorReply(
    req: FastifyRequest,
    reply: FastifyReply,
    code: number,
    message: string,
  ): FastifyReply {
    if (isTokenPath(req.url)) {
      const body: OAuthErrorBody = { error: 'invalid_request', error_description: message };
      return sendJson(reply, code, body);
    }
    const status = code === 404 ? 'NOT_FOUND' : code >= 500 ? 'INTERNAL' : 'INVALID_ARGUMENT';
    const body: GoogleErrorBody = { error: { code, message, status } };
    return sendJson(reply, code, body);
  }

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (error instanceof ApiError) return sendJson(reply, error.code, error.body());
    if (error instanceof OAuthError) return sendJson(reply, error.httpStatus, error.body());
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      // Google's own answer to an oversized body is not recorded; its envelope is used all the same.
      return errorReply(
        req,
        reply,
        413,
        `Request payload size exceeds the limit: ${bodyLimit} bytes.`,
      );
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500)
      return errorReply(req, reply, status, error.message);
    process.stderr.write(
      `stand-in: unexpected failure on ${req.method} ${pathOf(req.url)}: ${error.stack ?? error.message}\n`,
    );
    return errorReply(req, reply, 500, messages.internal);
  });

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    if (!isControlPath(path)) refusals.noMethod(req.method, path);
    return sendJson(reply, 404, methodNotFound().body());
  });

  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req.url);
    if (isControlRequest(req)) {
      // The test controls hand out keys and steer every answer, so no web page may use them: they
      // send no CORS headers, and a request carrying an Origin (every request a page sends that could
      // change something, preflighted or not) is refused before it reaches them.
      if (req.headers.origin !== undefined) {
        return sendJson(
          reply,
          403,
          permissionDenied('The test controls answer no web page.').body(),
        );
      }
      return undefined;
    }
    setCorsHeaders(req, reply);
    if (req.method === 'OPTIONS') {
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          req.headers['access-control-request-headers'] ??
            'authorization, content-type, x-goog-api-client',
        )
        .header('Access-Control-Max-Age', '3600')
        .send();
      return reply;
    }
    // The log serves the test controls alone; without them nothing of a request is kept.
    if (opts.testControls) {
      const record = core.faults.record({
        method: req.method,
        path,
        endpoint: 'other',
        status: 0,
        at: Date.now(),
      });
      records.set(req, record);
    }
    if (core.faults.latencyMs > 0) await sleep(core.faults.latencyMs);
    return undefined;
  });

  app.addHook('onResponse', async (req, reply) => {
    const record = records.get(req);
    if (record) record.status = reply.statusCode;
  });

  app.addHook('onClose', async () => {
    for (const release of hanging) release();
    hanging.clear();
  });

  /** Plays a scripted fault; returns true when it answered (or will never answer) the request. */
  async function playFault(
    rule: FaultRule | undefined,
    reply: FastifyReply,
    endpoint: FaultEndpoint,
  ): Promise<boolean> {
    if (!rule) return false;
    if (rule.delayMs !== undefined && rule.delayMs > 0) await sleep(rule.delayMs);
    if (rule.hang === true) {
      await new Promise<void>((resolve) => hanging.add(resolve));
      reply.hijack();
      reply.raw.destroy();
      return true;
    }
    if (rule.malformed === true) {
      reply
        .code(200)
        .type(jsonType)
        .send('{"spreadsheetId": "1abc", "replies": [{"addSheet": {"properties": ');
      return true;
    }
    if (rule.status !== undefined) {
      const kind = endpoint === 'get' || endpoint === 'values.get' ? 'read' : 'write';
      sendJson(
        reply,
        rule.status,
        endpoint === 'token' ? tokenFaultBody(rule.status) : faultBody(rule.status, kind),
      );
      return true;
    }
    return false;
  }

  app.post('/token', async (req, reply) => {
    const record = records.get(req);
    if (record) record.endpoint = 'token';
    if (await playFault(core.faults.take('token', []), reply, 'token')) return reply;
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    const raw = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '';
    let form: URLSearchParams;
    if (type === 'application/json') {
      let doc: unknown;
      try {
        doc = JSON.parse(raw);
      } catch {
        throw new OAuthError(400, 'invalid_request', 'Invalid JSON payload received.');
      }
      form = new URLSearchParams();
      for (const [k, v] of Object.entries(typeof doc === 'object' && doc !== null ? doc : {})) {
        if (typeof v === 'string') form.set(k, v);
      }
    } else {
      form = new URLSearchParams(raw);
    }
    let body: Awaited<ReturnType<typeof core.tokens.grant>>;
    try {
      body = await core.tokens.grant(form);
    } catch (error) {
      if (error instanceof OAuthError)
        refusals.signIn(error.httpStatus, error.error, error.description, issuerOf(form));
      throw error;
    }
    reply
      .header('Cache-Control', 'no-cache, no-store, max-age=0, must-revalidate')
      .header('Pragma', 'no-cache')
      .header('Expires', 'Mon, 01 Jan 1990 00:00:00 GMT');
    return sendJson(reply, 200, body);
  });

  app.get('/images/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string };
    const m = /^([a-z0-9_-]{1,64})\.svg$/.exec(file);
    if ((kind !== 'logo' && kind !== 'photo') || !m?.[1])
      return sendJson(reply, 404, notFound().body());
    return reply
      .code(200)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type('image/svg+xml; charset=utf-8')
      .send(imageSvg(kind, m[1]));
  });

  /** Bearer token → its holder; Google's 403 without credentials, 401 for a bad or expired one. */
  function authorize(req: FastifyRequest, query: URLSearchParams) {
    const header = req.headers.authorization;
    const fromQuery = query.get('access_token');
    if (header === undefined && fromQuery === null) {
      refusals.noToken();
      throw permissionDenied(messages.unregistered);
    }
    let token = fromQuery ?? '';
    if (header !== undefined) token = /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? '';
    const issued = token === '' ? undefined : core.tokens.lookup(token);
    if (!issued) {
      refusals.badToken();
      throw unauthenticated();
    }
    return issued;
  }

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/v4/*',
    handler: async (req, reply) => {
      const route = routeOf(req.method, pathOf(req.url));
      if (!route) {
        refusals.noMethod(req.method, pathOf(req.url));
        return sendJson(reply, 404, methodNotFound().body());
      }
      const record = records.get(req);
      const body = lazyJsonBody(req.body);
      const titles = titlesOf(route, body);
      if (record) {
        record.endpoint = route.endpoint;
        if (titles[0] !== undefined) record.sheetTitle = titles[0];
      }
      if (await playFault(core.faults.take(route.endpoint, titles), reply, route.endpoint))
        return reply;

      const query = queryOf(req.url);
      checkQuery(route.endpoint, query);
      const issued = authorize(req, query);
      const id = route.spreadsheetId;
      const pretty = query.get('prettyPrint') !== 'false';
      const fields = param(query, 'fields');
      const writes = route.endpoint === 'batchUpdate' || route.endpoint === 'values.update';
      const allowed = writes ? writeScopes : readScopes;
      if (!issued.scopes.some((s) => allowed.has(s))) {
        refusals.missingScope(issued.email);
        throw permissionDenied(messages.insufficientScopes);
      }
      const shared = await core.store.read(id, (data) => {
        if (!data) {
          refusals.noSpreadsheet(id);
          throw notFound();
        }
        return data.sharedWith.includes(issued.email);
      });
      if (!shared) {
        refusals.notShared(id, issued.email);
        throw permissionDenied();
      }
      const range = route.range ?? '';

      let result: unknown;
      switch (route.endpoint) {
        case 'get':
          result = await core.store.read(id, (data) => {
            if (!data) throw notFound();
            return spreadsheetResource(data);
          });
          break;
        case 'values.get':
          result = await core.store.read(id, (data) => {
            if (!data) throw notFound();
            return valuesGet(data, range, {
              ...optional('majorDimension', param(query, 'majorDimension')),
              ...optional('valueRenderOption', param(query, 'valueRenderOption')),
              ...optional('dateTimeRenderOption', param(query, 'dateTimeRenderOption')),
            });
          });
          break;
        case 'batchUpdate': {
          const doc = body();
          result = await core.store.change(
            id,
            async (draft) => ({ result: await batchUpdate(draft, doc), changed: true }),
            notFound,
          );
          break;
        }
        case 'values.update': {
          const doc = body();
          result = await core.store.change(
            id,
            (draft) => {
              const response = valuesUpdate(
                draft,
                range,
                {
                  ...optional('valueInputOption', param(query, 'valueInputOption')),
                  ...optional('includeValuesInResponse', param(query, 'includeValuesInResponse')),
                  ...optional(
                    'responseValueRenderOption',
                    param(query, 'responseValueRenderOption'),
                  ),
                  ...optional(
                    'responseDateTimeRenderOption',
                    param(query, 'responseDateTimeRenderOption'),
                  ),
                },
                doc,
              );
              return { result: response, changed: response.updatedRange !== undefined };
            },
            notFound,
          );
          break;
        }
      }
      return sendJson(reply, 200, selectFields(result, fields), pretty);
    },
  });

  if (opts.testControls) registerControlRoutes(app, core);
  return app;
}

/** Parameters every Google API method takes. */
const commonParams = [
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
const methodParams: Record<FaultEndpoint, string[]> = {
  token: [],
  get: ['ranges', 'includeGridData', 'excludeTablesInBandedRanges'],
  batchUpdate: [],
  'values.get': ['majorDimension', 'valueRenderOption', 'dateTimeRenderOption'],
  'values.update': [
    'valueInputOption',
    'includeValuesInResponse',
    'responseValueRenderOption',
    'responseDateTimeRenderOption',
  ],
};

/** Google refuses a query parameter the method does not have, which catches a client's typos early. */
function checkQuery(endpoint: FaultEndpoint, query: URLSearchParams): void {
  for (const name of query.keys()) {
    if (!commonParams.includes(name) && !methodParams[endpoint].includes(name)) {
      throw invalidArgument(
        `Invalid JSON payload received. Unknown name "${name}": Cannot bind query parameter. Field '${name}' could not be found in request message.`,
      );
    }
  }
}

/** `{name: value}` when the value is there, `{}` otherwise (exactOptionalPropertyTypes). */
function optional<K extends string>(
  name: K,
  value: string | undefined,
): Partial<Record<K, string>> {
  return value === undefined ? {} : ({ [name]: value } as Record<K, string>);
}
