/**
 * HTTP pieces that are the same wherever Google's wire is spoken here (the stand-in and the relay):
 * paths and queries as sent, JSON answers in Google's layout, request bodies read the way Google
 * reads them, CORS for any web origin, and Node's own refusals answered in Google's envelope.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { invalidJson, OAuthError } from './google_errors.ts';

export const jsonType = 'application/json; charset=UTF-8';

/** Every body is kept as its raw bytes, whatever its type: each route reads it the way Google does. */
export function keepRawBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => {
    done(null, body);
  });
}

/** A percent-decoded path segment, or undefined when its escapes are malformed. */
export function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function queryOf(url: string): URLSearchParams {
  const q = url.indexOf('?');
  return new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
}

/** Google's JSON answers are pretty-printed with a final newline. */
export function sendJson(
  reply: FastifyReply,
  status: number,
  body: unknown,
  pretty = true,
): FastifyReply {
  return reply
    .code(status)
    .type(jsonType)
    .send(pretty ? `${JSON.stringify(body, null, 2)}\n` : JSON.stringify(body));
}

/**
 * How deep a body may nest. Protocol-buffer readers stop at 100 levels; Google's wording for a body
 * past it is not recorded. Real bodies nest six levels at most, and a limit keeps every later step
 * (error texts, copies of the draft) from running out of stack on a hostile one.
 */
export const maxNesting = 100;

/** Whether `value` nests deeper than `limit` objects and lists; walks with its own stack. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [node, depth] = next;
    if (typeof node !== 'object' || node === null) continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(node) ? node : Object.values(node))
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
  }
  return false;
}

/** Refuses what is not UTF-8 instead of storing U+FFFD in its place, which no client sent. */
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A JSON request body (a Buffer, as the content parser keeps it); an empty body reads as `{}`. */
export function parseJsonBody(body: unknown): unknown {
  if (!Buffer.isBuffer(body) || body.length === 0) return {};
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    // Google's words for this were not recorded; the body is refused in its envelope all the same.
    throw invalidJson('The body is not valid UTF-8.');
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text) as unknown;
  } catch (error) {
    const detail = error instanceof SyntaxError ? error.message : 'Unexpected token.';
    throw invalidJson(`Unexpected token.\n${detail}`);
  }
  if (nestsDeeperThan(doc, maxNesting))
    throw invalidJson(`Message too deep. Max recursion depth is ${maxNesting}.`);
  return doc;
}

/** Like Google's API, any web origin is answered (the app runs in a web view). */
export function setCorsHeaders(req: FastifyRequest, reply: FastifyReply): void {
  const origin = req.headers.origin;
  if (origin !== undefined) reply.header('Access-Control-Allow-Origin', origin);
  reply.header('Vary', 'Origin');
}

/**
 * An answer for what Node refuses before any route sees it (a request line or headers over 16 KB, a
 * malformed request, a timeout). Node's own answer had no CORS header, so the app in its web view saw
 * a network failure rather than a status; this one is in Google's envelope (the token endpoint's flat
 * shape for `/token`) and carries `Access-Control-Allow-Origin: *`, the request's Origin header being
 * possibly past the point Node stopped reading. Paths for which `private` holds get no CORS header.
 */
export function clientErrorAnswerer(
  isPrivate: (path: string) => boolean = () => false,
): (error: ConnectionError, socket: Socket) => void {
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, googleStatus, message]: [number, string, string] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'INVALID_ARGUMENT', 'Request header fields are too large.']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'DEADLINE_EXCEEDED', 'The request timed out.']
          : [400, 'INVALID_ARGUMENT', 'The request could not be read.'];
    // Node hands over the bytes it was reading as a Buffer (whatever Fastify's types say).
    const raw: unknown = error.rawPacket;
    const requestLine = /^[A-Z]+ (\S+)/.exec(Buffer.isBuffer(raw) ? raw.toString('latin1') : '');
    const path = pathOf(requestLine?.[1] ?? '');
    const body = JSON.stringify(
      path === '/token'
        ? { error: 'invalid_request', error_description: message }
        : { error: { code: status, message, status: googleStatus } },
    );
    const headers = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      `Content-Type: ${jsonType}`,
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
    ];
    if (!isPrivate(path)) headers.push('Access-Control-Allow-Origin: *');
    if (socket.writable) socket.write(`${headers.join('\r\n')}\r\n\r\n${body}`);
    socket.destroy();
  };
}

/** A token request's form: urlencoded as OAuth clients send it, or a flat JSON object of strings. */
export function readTokenForm(req: FastifyRequest): URLSearchParams {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  const raw = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '';
  if (type !== 'application/json') return new URLSearchParams(raw);
  let doc: unknown;
  try {
    doc = JSON.parse(raw);
  } catch {
    throw new OAuthError(400, 'invalid_request', 'Invalid JSON payload received.');
  }
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(typeof doc === 'object' && doc !== null ? doc : {}))
    if (typeof v === 'string') form.set(k, v);
  return form;
}

/**
 * Answers a CORS preflight as Google does (204, the methods served, the headers asked for) and
 * returns true; false for any other request. `extra` adds headers to the preflight's answer.
 */
export function answerPreflight(
  req: FastifyRequest,
  reply: FastifyReply,
  defaultHeaders: string,
  extra: Record<string, string> = {},
): boolean {
  if (req.method !== 'OPTIONS') return false;
  reply
    .code(204)
    .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
    .header(
      'Access-Control-Allow-Headers',
      req.headers['access-control-request-headers'] ?? defaultHeaders,
    )
    .headers(extra)
    .header('Access-Control-Max-Age', '3600')
    .send();
  return true;
}
