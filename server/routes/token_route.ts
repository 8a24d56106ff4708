/** `POST /token`: the OAuth token endpoint's JWT bearer grant, never cached by the caller. */
import { decodeJwt } from 'jose';
import type { FastifyInstance } from 'fastify';
import { OAuthError } from '../google_errors.ts';
import type { RefusalLog } from '../refusal_log.ts';
import type { StandinCore } from '../standin_core.ts';
import { readTokenForm, sendJson } from '../wire_http.ts';
import type { PlayFault } from './fault_player.ts';

/** The account a refused assertion claims to be from, when it can be read at all. */
function issuerOf(form: URLSearchParams): string | undefined {
  try {
    const iss = decodeJwt(form.get('assertion') ?? '').iss;
    return typeof iss === 'string' ? iss : undefined;
  } catch {
    return undefined;
  }
}

export function registerTokenRoute(
  app: FastifyInstance,
  core: StandinCore,
  refusals: RefusalLog,
  playFault: PlayFault,
): void {
  app.post('/token', async (req, reply) => {
    if (await playFault(req, reply, 'token', [])) return reply;
    const form = readTokenForm(req);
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
}
