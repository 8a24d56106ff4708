/**
 * The relay's HTTP surface: Google's token endpoint and the Sheets v4 methods the app calls, with
 * Google's paths, bodies, statuses, error envelopes and CORS, plus /healthz and /metrics.
 */
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ApiError,
  invalidArgument,
  messages,
  methodNotFound,
  notFound,
  OAuthError,
  permissionDenied,
  unauthenticated,
} from '../server/google_errors.ts';
import {
  answerPreflight,
  clientErrorAnswerer,
  decode,
  keepRawBodies,
  parseJsonBody,
  pathOf,
  queryOf,
  readTokenForm,
  sendJson,
  setCorsHeaders,
} from '../server/wire_http.ts';
import type { AppTokens } from './app_tokens.ts';
import type { Gateway, Reply } from './gateway.ts';
import type { RelayMetrics } from './metrics.ts';
import type { SharedState } from './shared_state.ts';

export interface RelayAppOptions {
  spreadsheetId: string;
  gateway: Gateway;
  tokens: AppTokens;
  state: SharedState;
  metrics: RelayMetrics;
  ttlMs: number;
  maxStaleMs: number;
  log: (line: string) => void;
}

const operatorPaths = new Set(['/healthz', '/metrics']);

/** The app's bodies are a few hundred bytes; nothing larger has a use here. */
const bodyLimit = 64 * 1024;

type Route =
  | { method: 'get'; spreadsheetId: string }
  | { method: 'batchUpdate'; spreadsheetId: string }
  | { method: 'values.get' | 'values.update'; spreadsheetId: string; range: string }
  | { method: 'write'; spreadsheetId: string; what: string };

/** Maps a Sheets path to a method; any other change to a spreadsheet is a write the relay refuses. */
function routeOf(method: string, path: string): Route | undefined {
  const m = /^\/v4\/spreadsheets\/([^/]+?)(:batchUpdate)?(?:\/values\/([^/]+))?$/.exec(path);
  const id = m?.[1] === undefined ? undefined : decode(m[1]);
  if (!m || !id) {
    // Any other change to a spreadsheet (copyTo, developer metadata, ...) is a write not served here.
    const other = /^\/v4\/spreadsheets\/([^/:]+)/.exec(path)?.[1];
    const otherId = other === undefined ? undefined : decode(other);
    return method === 'GET' || method === 'HEAD' || otherId === undefined
      ? undefined
      : { method: 'write', spreadsheetId: otherId, what: `${method} ${path.slice(0, 80)}` };
  }
  // HEAD is Fastify's own twin of each GET route: a read, answered without its body.
  const reading = method === 'GET' || method === 'HEAD';
  if (m[3] !== undefined) {
    if (m[2]) return undefined;
    const range = decode(m[3]);
    if (range === undefined) return undefined;
    if (/:(append|clear|batch\w*)$/i.test(range))
      return reading
        ? undefined
        : {
            method: 'write',
            spreadsheetId: id,
            what: `values ${range.slice(range.lastIndexOf(':'))}`,
          };
    if (reading) return { method: 'values.get', spreadsheetId: id, range };
    if (method === 'PUT') return { method: 'values.update', spreadsheetId: id, range };
    return { method: 'write', spreadsheetId: id, what: `${method} of values` };
  }
  if (m[2]) return method === 'POST' ? { method: 'batchUpdate', spreadsheetId: id } : undefined;
  if (id.includes(':'))
    return reading
      ? undefined
      : {
          method: 'write',
          spreadsheetId: id.slice(0, id.indexOf(':')),
          what: id.slice(id.indexOf(':')),
        };
  if (reading) return { method: 'get', spreadsheetId: id };
  return { method: 'write', spreadsheetId: id, what: `${method} of the spreadsheet` };
}

export function buildRelayApp(opts: RelayAppOptions): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit,
    forceCloseConnections: true,
    return503OnClosing: false,
    clientErrorHandler: clientErrorAnswerer(),
    frameworkErrors: (_error, req, reply) => {
      setCorsHeaders(req, reply);
      void sendJson(reply, 400, invalidArgument('Invalid request URL.').body());
    },
  });
  keepRawBodies(app);

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (error instanceof ApiError) return sendJson(reply, error.code, error.body());
    if (error instanceof OAuthError) return sendJson(reply, error.httpStatus, error.body());
    const onToken = pathOf(req.url) === '/token';
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const message =
        status === 413
          ? `Request payload size exceeds the limit: ${bodyLimit} bytes.`
          : error.message;
      return onToken
        ? sendJson(reply, status, { error: 'invalid_request', error_description: message })
        : sendJson(reply, status, {
            error: {
              code: status,
              message,
              status: status === 404 ? 'NOT_FOUND' : 'INVALID_ARGUMENT',
            },
          });
    }
    opts.log(`relay: unexpected failure on ${req.method} ${pathOf(req.url)}: ${error.message}`);
    return onToken
      ? sendJson(reply, 500, { error: 'internal_failure', error_description: 'Backend Error' })
      : sendJson(reply, 500, {
          error: { code: 500, message: messages.internal, status: 'INTERNAL' },
        });
  });

  app.setNotFoundHandler((_req, reply) => sendJson(reply, 404, methodNotFound().body()));

  app.addHook('onRequest', async (req, reply) => {
    // The operators' pages are for their tools, not for web pages: no CORS header on them.
    if (operatorPaths.has(pathOf(req.url))) return undefined;
    setCorsHeaders(req, reply);
    const expose = { 'Access-Control-Expose-Headers': 'ETag, Retry-After, Age' };
    if (
      answerPreflight(
        req,
        reply,
        'authorization, content-type, x-goog-api-client, if-none-match',
        expose,
      )
    )
      return reply;
    reply.headers(expose);
    return undefined;
  });

  app.get('/healthz', async (_req, reply) =>
    sendJson(reply, 200, { status: 'ok', redis: opts.state.mode }),
  );

  app.get('/metrics', async (_req, reply) => {
    opts.metrics.redisUp.set(opts.state.mode === 'connected' ? 1 : 0);
    return reply
      .code(200)
      .type(opts.metrics.registry.contentType)
      .send(await opts.metrics.registry.metrics());
  });

  app.post('/token', async (req, reply) => {
    const form = readTokenForm(req);
    reply
      .header('Cache-Control', 'no-cache, no-store, max-age=0, must-revalidate')
      .header('Pragma', 'no-cache')
      .header('Expires', 'Mon, 01 Jan 1990 00:00:00 GMT');
    try {
      return sendJson(reply, 200, await opts.tokens.grant(form));
    } catch (error) {
      if (error instanceof OAuthError) {
        opts.metrics.refusals.inc({ reason: 'sign-in' });
        opts.log(`relay: refused sign-in: ${error.message}`);
      }
      throw error;
    }
  });

  /** Google's 403 without credentials, 401 for a token that is not a live one of ours. */
  async function authorize(req: FastifyRequest): Promise<void> {
    const header = req.headers.authorization;
    if (header === undefined) {
      opts.metrics.refusals.inc({ reason: 'no-credentials' });
      throw permissionDenied(messages.unregistered);
    }
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m?.[1] || !(await opts.tokens.valid(m[1]))) {
      opts.metrics.refusals.inc({ reason: 'bad-token' });
      opts.log("relay: refused token: not one of this relay's live tokens");
      throw unauthenticated();
    }
  }

  function send(req: FastifyRequest, reply: FastifyReply, out: Reply): FastifyReply {
    if (out.kind === 'answer') {
      if (out.retryAfterMs !== undefined)
        reply.header('Retry-After', String(Math.max(1, Math.ceil(out.retryAfterMs / 1000))));
      if (out.status !== 200) reply.header('Cache-Control', 'no-store');
      return reply.code(out.status).type(out.contentType).send(out.body);
    }
    const { entry, ageMs, stale } = out;
    // max-age is the whole freshness lifetime: a cache in front takes the Age off it itself, so
    // subtracting the age here as well would count it twice (RFC 9111, section 4.2).
    const freshFor = stale ? 0 : Math.floor(opts.ttlMs / 1000);
    // Anyone holding the (public) app key may read this content, so a CDN may keep it for the TTL,
    // and fall back to it while the relay itself is in trouble.
    reply
      .header('ETag', entry.etag)
      .header('Age', String(Math.floor(ageMs / 1000)))
      .header(
        'Cache-Control',
        `public, max-age=${freshFor}, stale-if-error=${Math.floor(opts.maxStaleMs / 1000)}`,
      );
    const tags = req.headers['if-none-match'];
    if (
      typeof tags === 'string' &&
      tags.split(',').some((t) => t.trim() === entry.etag || t.trim() === '*')
    )
      return reply.code(304).send();
    return reply.code(entry.status).type(entry.contentType).send(entry.body);
  }

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/v4/*',
    handler: async (req, reply) => {
      const route = routeOf(req.method, pathOf(req.url));
      if (!route) return sendJson(reply, 404, methodNotFound().body());
      await authorize(req);
      if (route.spreadsheetId !== opts.spreadsheetId) {
        opts.metrics.refusals.inc({ reason: 'other-spreadsheet' });
        opts.log('relay: refused another spreadsheet id');
        throw notFound();
      }
      const query = queryOf(req.url);
      const { gateway } = opts;
      switch (route.method) {
        case 'get':
          return send(req, reply, await gateway.getSpreadsheet(query));
        case 'values.get':
          return send(req, reply, await gateway.getValues(route.range, query));
        case 'batchUpdate':
          return send(req, reply, await gateway.batchUpdate(parseJsonBody(req.body)));
        case 'values.update':
          return send(
            req,
            reply,
            await gateway.updateValues(route.range, query, parseJsonBody(req.body)),
          );
        case 'write':
          throw gateway.refuse('write', route.what.slice(0, 80));
      }
    },
  });

  return app;
}
