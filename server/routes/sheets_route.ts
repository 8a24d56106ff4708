/**
 * `/v4/*`: the four Sheets methods served. A request is matched to its method, its scripted fault (if
 * any) played, its query checked, its bearer token, scopes and the spreadsheet's sharing checked in
 * Google's order, and then the method runs against the store.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { batchUpdate } from '../batch_update.ts';
import {
  messages,
  methodNotFound,
  notFound,
  permissionDenied,
  unauthenticated,
} from '../google_errors.ts';
import type { RefusalLog } from '../refusal_log.ts';
import { selectFields } from '../response_fields.ts';
import { spreadsheetResource } from '../spreadsheet_resource.ts';
import type { StandinCore } from '../standin_core.ts';
import type { IssuedToken } from '../token_grant.ts';
import { valuesGet, valuesUpdate } from '../values_methods.ts';
import { pathOf, queryOf, sendJson } from '../wire_http.ts';
import type { PlayFault } from './fault_player.ts';
import type { SheetsEndpoint } from './sheets_requests.ts';
import {
  checkQuery,
  lazyJsonBody,
  methodParams,
  pickParams,
  routeOf,
  titlesOf,
} from './sheets_requests.ts';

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

/** What a method needs to run once the request is let through. */
interface Call {
  id: string;
  range: string;
  query: URLSearchParams;
  body: () => unknown;
}

/** Each method, run against the store. */
function methods(core: StandinCore): Record<SheetsEndpoint, (call: Call) => Promise<unknown>> {
  return {
    get: ({ id }) =>
      core.store.read(id, (data) => {
        if (!data) throw notFound();
        return spreadsheetResource(data);
      }),
    'values.get': ({ id, range, query }) =>
      core.store.read(id, (data) => {
        if (!data) throw notFound();
        return valuesGet(data, range, pickParams(query, methodParams['values.get']));
      }),
    batchUpdate: ({ id, body }) => {
      const doc = body();
      return core.store.change(
        id,
        async (draft) => ({ result: await batchUpdate(draft, doc), changed: true }),
        notFound,
      );
    },
    'values.update': ({ id, range, query, body }) => {
      const doc = body();
      return core.store.change(
        id,
        (draft) => {
          const params = pickParams(query, methodParams['values.update']);
          const response = valuesUpdate(draft, range, params, doc);
          return { result: response, changed: response.updatedRange !== undefined };
        },
        notFound,
      );
    },
  };
}

export function registerSheetsRoute(
  app: FastifyInstance,
  core: StandinCore,
  refusals: RefusalLog,
  playFault: PlayFault,
): void {
  const run = methods(core);

  /** Bearer token → its holder; Google's 403 without credentials, 401 for a bad or expired one. */
  function authorize(req: FastifyRequest, query: URLSearchParams): IssuedToken {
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

  /** The token's scopes must allow the method, and the spreadsheet must be there and shared with it. */
  async function checkAccess(endpoint: SheetsEndpoint, id: string, issued: IssuedToken) {
    const writes = endpoint === 'batchUpdate' || endpoint === 'values.update';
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
      const body = lazyJsonBody(req.body);
      if (await playFault(req, reply, route.endpoint, titlesOf(route, body))) return reply;

      const query = queryOf(req.url);
      checkQuery(route.endpoint, query);
      const issued = authorize(req, query);
      const id = route.spreadsheetId;
      await checkAccess(route.endpoint, id, issued);
      const result = await run[route.endpoint]({ id, range: route.range ?? '', query, body });
      const pretty = query.get('prettyPrint') !== 'false';
      return sendJson(reply, 200, selectFields(result, query.get('fields') ?? undefined), pretty);
    },
  });
}
