import { SignJWT } from 'jose';
import { isRecord, parseJson, retryAfterMs, sendRequest } from './http_request.ts';
import type { FetchFn } from './http_request.ts';
import { importRsaPrivateKey } from './pem_key.ts';
import { SheetsError } from './sheets_error.ts';
import type { TokenSource } from './sheets_rest.ts';

export const scopes = [
  'https://www.googleapis.com/auth/spreadsheets',
  'https://www.googleapis.com/auth/drive',
] as const;

/**
 * Google's own library always sends this audience, whatever token endpoint it posts to; the stand-in
 * checks it the same way.
 */
export const tokenAudience = 'https://oauth2.googleapis.com/token';

/** A token counts as run out this long before its `expires_in` says, so it never dies in flight. */
export const expiryMarginMs = 20_000;

/** The signed-in identity: the account's e-mail address, its private key and the scopes. */
export interface ServiceClient {
  readonly clientEmail: string;
  readonly privateKey: CryptoKey;
  readonly scopes: readonly string[];
}

function credentialsError(problem: string, cause?: unknown): SheetsError {
  return new SheetsError(
    'auth',
    `The service-account key in credentialsJson cannot be used (${problem}): put the JSON key document downloaded from Google Cloud there.`,
    cause === undefined ? {} : { cause },
  );
}

/**
 * Reads the key document: `type` must be "service_account" and `client_id`, `private_key` and
 * `client_email` present; the other fields are not read.
 */
export async function createServiceClient(credentialsJson: string): Promise<ServiceClient> {
  const doc = parseJson(credentialsJson);
  if (!isRecord(doc)) throw credentialsError('not a JSON object');
  if (doc.type !== 'service_account') throw credentialsError('"type" is not "service_account"');
  for (const name of ['client_id', 'private_key', 'client_email'] as const) {
    if (doc[name] === undefined || doc[name] === null)
      throw credentialsError(`"${name}" is missing`);
  }
  const { private_key: pem, client_email: clientEmail } = doc;
  if (typeof pem !== 'string') throw credentialsError('"private_key" is not a text');
  if (typeof clientEmail !== 'string' || clientEmail === '') {
    throw credentialsError('"client_email" is not a text');
  }
  let privateKey: CryptoKey;
  try {
    privateKey = await importRsaPrivateKey(pem);
  } catch (cause) {
    throw credentialsError(cause instanceof Error ? cause.message : 'bad private_key', cause);
  }
  return { clientEmail, privateKey, scopes: [...scopes] };
}

export interface SignInOptions {
  readonly tokenUrl: string;
  readonly fetch: FetchFn;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly timeoutMs: number;
}

export interface AccessToken {
  readonly accessToken: string;
  /** When the token counts as run out: expires_in from the request's start, less the margin. */
  readonly expiresAt: number;
}

function signInRefused(status: number, body: unknown, retryAfter?: number): SheetsError {
  const code = isRecord(body) && typeof body.error === 'string' ? body.error : undefined;
  const description =
    isRecord(body) && typeof body.error_description === 'string'
      ? body.error_description
      : undefined;
  const said = [code, description].filter((s) => s !== undefined).join(': ');
  return new SheetsError(
    status >= 500 ? 'refused' : 'auth',
    `Signing in to Google failed (${status}${said === '' ? '' : ` ${said}`}): ${
      status >= 500
        ? 'the token service is having trouble; try again later'
        : 'check that credentialsJson holds a current key of an enabled service account and that the clock is right'
    }.`,
    {
      httpStatus: status,
      ...(code === undefined ? {} : { googleStatus: code }),
      ...(description === undefined ? {} : { googleMessage: description }),
      ...(retryAfter === undefined ? {} : { retryAfterMs: retryAfter }),
    },
  );
}

/**
 * The sign-in's assertion: a JWT signed RS256 with the account's key, issued at `nowMs` (milliseconds
 * since the epoch) and valid for the hour Google allows at most.
 */
export function signAssertion(client: ServiceClient, nowMs: number): Promise<string> {
  const iat = Math.floor(nowMs / 1000);
  return new SignJWT({ scope: client.scopes.join(' ') })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .setIssuer(client.clientEmail)
    .setAudience(tokenAudience)
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600)
    .sign(client.privateKey);
}

/** One OAuth 2.0 JWT bearer grant (RFC 7523): an RS256 assertion posted form-encoded. */
export async function signIn(client: ServiceClient, options: SignInOptions): Promise<AccessToken> {
  const startedAt = options.now();
  const assertion = await signAssertion(client, startedAt);
  const body = new URLSearchParams({
    grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
    assertion,
  }).toString();
  const reply = await sendRequest(
    options.fetch,
    options.tokenUrl,
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body,
    },
    options.timeoutMs,
    'Signing in to Google',
  );
  const json = parseJson(reply.text);
  if (reply.status !== 200) {
    throw signInRefused(reply.status, json, retryAfterMs(reply.retryAfter, options.now()));
  }
  const token = isRecord(json) ? json : {};
  const { access_token: accessToken, expires_in: expiresIn, token_type: tokenType } = token;
  // RFC 6749 §5.1 calls the type case-insensitive, so "bearer" is accepted as well as "Bearer".
  if (
    typeof accessToken !== 'string' ||
    accessToken === '' ||
    typeof expiresIn !== 'number' ||
    !Number.isInteger(expiresIn) ||
    typeof tokenType !== 'string' ||
    tokenType.toLowerCase() !== 'bearer'
  ) {
    throw new SheetsError(
      'bad-data',
      'The token service answered without a bearer access_token and an integer expires_in: check that tokenUrl points at the OAuth 2.0 token endpoint.',
    );
  }
  return { accessToken, expiresAt: startedAt + expiresIn * 1000 - expiryMarginMs };
}

/**
 * A signed-in connection's token source: holds the token of its sign-in and, once that has run out,
 * signs in again before the next request (one sign-in at a time, shared by overlapping requests).
 */
export class SignedInSession implements TokenSource {
  private current: AccessToken | undefined;
  private pending: Promise<AccessToken> | undefined;

  constructor(
    private readonly client: ServiceClient,
    private readonly options: SignInOptions,
  ) {}

  /** Signs in now, whatever token is held. */
  async signIn(): Promise<void> {
    this.current = await this.signInOnce();
  }

  async token(): Promise<string> {
    const held = this.current;
    if (held !== undefined && this.options.now() < held.expiresAt) return held.accessToken;
    this.current = await this.signInOnce();
    return this.current.accessToken;
  }

  private signInOnce(): Promise<AccessToken> {
    this.pending ??= signIn(this.client, this.options).finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }
}
