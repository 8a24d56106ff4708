/**
 * `/__control/...`: the test controls over HTTP, for tests that cannot reach the stand-in's object
 * (a browser test, a child process). Registered only when the stand-in runs with test controls.
 */
import type { FastifyInstance } from 'fastify';
import { faultEndpoints } from './fault_book.ts';
import type { StandinCore } from './standin_core.ts';
import type { FaultRule, SheetFixture } from './types.ts';

function isRule(value: unknown): value is FaultRule {
  if (typeof value !== 'object' || value === null) return false;
  const rule = value as Record<string, unknown>;
  return (
    typeof rule.endpoint === 'string' &&
    (faultEndpoints as readonly string[]).includes(rule.endpoint)
  );
}

function jsonBody(body: unknown): unknown {
  if (!Buffer.isBuffer(body) || body.length === 0) return {};
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

export function registerControlRoutes(app: FastifyInstance, core: StandinCore): void {
  const bad = (message: string) => ({ error: { code: 400, message, status: 'INVALID_ARGUMENT' } });

  app.post('/__control/latency', async (req, reply) => {
    const body = jsonBody(req.body) as { ms?: unknown } | undefined;
    if (typeof body?.ms !== 'number' || body.ms < 0)
      return reply.code(400).send(bad('expected {"ms": <non-negative number>}'));
    core.faults.latencyMs = body.ms;
    return { latencyMs: body.ms };
  });

  app.post('/__control/faults', async (req, reply) => {
    const body = jsonBody(req.body);
    if (!isRule(body))
      return reply
        .code(400)
        .send(bad(`expected a fault rule with endpoint one of ${faultEndpoints.join(', ')}`));
    core.faults.add(body);
    return {};
  });

  app.delete('/__control/faults', async () => {
    core.faults.clear();
    return {};
  });

  app.get('/__control/requests', async () => ({ requests: core.faults.log }));

  app.post('/__control/spreadsheets', async (req, reply) => {
    const body = jsonBody(req.body) as
      { sheets?: SheetFixture[]; sharedWith?: string[] } | undefined;
    if (!body || !Array.isArray(body.sheets))
      return reply.code(400).send(bad('expected {"sheets": [...], "sharedWith"?: [...]}'));
    try {
      const shared = body.sharedWith ?? (core.devAccountEmail ? [core.devAccountEmail] : []);
      return { spreadsheetId: await core.createSpreadsheet(body.sheets, shared) };
    } catch (error) {
      return reply.code(400).send(bad((error as Error).message));
    }
  });

  app.get('/__control/spreadsheets/:id/properties', async (req, reply) => {
    const { id } = req.params as { id: string };
    if (!core.store.has(id))
      return reply
        .code(404)
        .send({ error: { code: 404, message: 'no such spreadsheet', status: 'NOT_FOUND' } });
    return { sheets: await core.sheetProperties(id) };
  });

  app.get('/__control/spreadsheets/:id/cells', async (req, reply) => {
    const { id } = req.params as { id: string };
    const title = new URLSearchParams(req.url.split('?')[1] ?? '').get('title') ?? '';
    const cells = await core.readCells(id, title);
    if (!cells)
      return reply
        .code(404)
        .send({ error: { code: 404, message: 'no such worksheet', status: 'NOT_FOUND' } });
    return { cells };
  });

  app.post('/__control/accounts', async () => (await core.createServiceAccount()).key);
}
