/**
 * The Fastify instance every stand-in route sits in, and the answers no route gives: Google's JSON
 * envelope for errors thrown anywhere, for an oversized body, for an unknown method and for a path
 * Fastify cannot decode. Bodies are kept as raw bytes; each route reads them the way Google does.
 */
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { GoogleErrorBody, OAuthErrorBody } from '../google_errors.ts';
import {
  ApiError,
  invalidArgument,
  messages,
  methodNotFound,
  OAuthError,
} from '../google_errors.ts';
import type { RefusalLog } from '../refusal_log.ts';
import {
  clientErrorAnswerer,
  keepRawBodies,
  pathOf,
  sendJson,
  setCorsHeaders,
} from '../wire_http.ts';

export const isControlPath = (path: string): boolean => /^\/__control(\/|$)/i.test(path);

/** By the raw path and by the route it matched, so a percent-escaped path is caught as well. */
export const isControlRequest = (req: FastifyRequest): boolean =>
  isControlPath(pathOf(req.url)) || isControlPath(req.routeOptions.url ?? '');

const isTokenPath = (url: string): boolean => pathOf(url) === '/token';

/** An error in the envelope of the endpoint asked: OAuth's flat one for `/token`, Google's elsewhere. */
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

export function createEnvelopedApp(bodyLimit: number, refusals: RefusalLog): FastifyInstance {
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

  keepRawBodies(app);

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

  return app;
}
