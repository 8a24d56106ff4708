/**
 * The stand-in's HTTP surface, built apart from `listen()` so tests can run it in-process on port 0.
 * Every response, errors included, carries the CORS headers for the caller's origin (the test
 * controls' excepted: no web page may use them) and is JSON in Google's shapes; nothing a client
 * sends makes it crash or answer 500. Each job lives in its own module under routes/.
 */
import type { FastifyInstance } from 'fastify';
import { registerControlRoutes } from './control_routes.ts';
import { RefusalLog } from './refusal_log.ts';
import { createEnvelopedApp } from './routes/envelope.ts';
import { faultPlayer } from './routes/fault_player.ts';
import { registerImageRoute } from './routes/image_route.ts';
import { registerRequestHooks } from './routes/request_hooks.ts';
import { registerSheetsRoute } from './routes/sheets_route.ts';
import { registerTokenRoute } from './routes/token_route.ts';
import type { StandinCore } from './standin_core.ts';

export interface AppOptions {
  testControls: boolean;
  /** Where each kind of refusal is told once, with a hint (the terminal); untold when not given. */
  refusalLog?: (line: string) => void;
  /** Largest request body accepted; larger ones get 413. */
  bodyLimit?: number;
}

export const defaultBodyLimit = 2 * 1024 * 1024;

export function buildApp(core: StandinCore, opts: AppOptions): FastifyInstance {
  const refusals = new RefusalLog(opts.refusalLog ?? (() => undefined));
  const app = createEnvelopedApp(opts.bodyLimit ?? defaultBodyLimit, refusals);
  const recordOf = registerRequestHooks(app, core, opts.testControls);
  const playFault = faultPlayer(app, core.faults, recordOf);
  registerTokenRoute(app, core, refusals, playFault);
  registerImageRoute(app);
  registerSheetsRoute(app, core, refusals, playFault);
  if (opts.testControls) registerControlRoutes(app, core);
  return app;
}
