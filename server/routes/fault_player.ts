/**
 * Holds a request while a test asks, then plays the scripted faults: a delay, a hang (released, and
 * the connection dropped, when the server closes), a dropped connection, a cut-off JSON body, or an error status in the envelope of the endpoint it stands in for.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FaultBook } from '../fault_book.ts';
import { faultBody, tokenFaultBody } from '../google_errors.ts';
import type { FaultEndpoint } from '../types.ts';
import { jsonType, sendJson } from '../wire_http.ts';
import type { RecordOf } from './request_hooks.ts';
import { sleep } from './request_hooks.ts';

/**
 * Notes in the request's log entry which endpoint (and worksheet) it reached, then plays the first
 * scripted fault for them; true when that answered (or will never answer) the request.
 */
export type PlayFault = (
  req: FastifyRequest,
  reply: FastifyReply,
  endpoint: FaultEndpoint,
  sheetTitles: readonly string[],
) => Promise<boolean>;

export function faultPlayer(
  app: FastifyInstance,
  faults: FaultBook,
  recordOf: RecordOf,
): PlayFault {
  const hanging = new Set<() => void>();

  app.addHook('onClose', async () => {
    faults.releaseHolds();
    for (const release of hanging) release();
    hanging.clear();
  });

  return async (req, reply, endpoint, sheetTitles) => {
    const record = recordOf(req);
    if (record) {
      record.endpoint = endpoint;
      if (sheetTitles[0] !== undefined) record.sheetTitle = sheetTitles[0];
    }
    await faults.passHold(endpoint);
    const rule = faults.take(endpoint, sheetTitles);
    if (!rule) return false;
    if (rule.delayMs !== undefined && rule.delayMs > 0) await sleep(rule.delayMs);
    if (rule.hang === true || rule.drop === true) {
      if (rule.hang === true) await new Promise<void>((resolve) => hanging.add(resolve));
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
  };
}
