/**
 * What happens to every request before its route: the test controls are kept from web pages, every
 * other answer gets CORS headers (a preflight is answered here), the request is logged for the test
 * controls, and the injected latency is waited out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { permissionDenied } from '../google_errors.ts';
import type { StandinCore } from '../standin_core.ts';
import type { RequestRecord } from '../types.ts';
import { answerPreflight, pathOf, sendJson, setCorsHeaders } from '../wire_http.ts';
import { isControlRequest } from './envelope.ts';

/** A request's entry in the log, for its route to fill in; undefined when nothing is logged. */
export type RecordOf = (req: FastifyRequest) => RequestRecord | undefined;

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

export function registerRequestHooks(
  app: FastifyInstance,
  core: StandinCore,
  testControls: boolean,
): RecordOf {
  const records = new WeakMap<FastifyRequest, RequestRecord>();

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
    if (answerPreflight(req, reply, 'authorization, content-type, x-goog-api-client')) return reply;
    // The log serves the test controls alone; without them nothing of a request is kept.
    if (testControls) {
      const record = core.faults.record({
        method: req.method,
        path,
        endpoint: 'other',
        status: 0,
        at: core.now(),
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

  return (req) => records.get(req);
}
