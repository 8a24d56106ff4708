/**
 * The relay's own road to Google (or to whatever speaks Google's wire upstream): it signs in with the
 * real service-account key, keeps one access token for all replicas and renews it before it runs out,
 * one renewal at a time, and sends each request with a time limit. Every upstream request is logged
 * with what it was, its status and how long it took.
 */
import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  hkdfSync,
  randomBytes,
} from 'node:crypto';
import { SignJWT } from 'jose';
import { faultBody } from '../server/google_errors.ts';
import type { ServiceAccountKey } from '../server/types.ts';
import { retryAfterMs } from '../src/api/http_request.ts';
import type { RelayMetrics } from './metrics.ts';
import type { SharedState } from './shared_state.ts';

/** Google's clients always send this audience, whatever token endpoint they post to. */
export const googleTokenAudience = 'https://oauth2.googleapis.com/token';
export const jsonType = 'application/json; charset=UTF-8';
const scopes = ['https://www.googleapis.com/auth/spreadsheets'];
/** A token is renewed when less than this is left of it. */
const renewMarginMs = 5 * 60 * 1000;

export type UpstreamKind =
  'token' | 'get' | 'values.get' | 'values.update' | 'addSheet' | 'updateSheetProperties';

/** Upstream's answer as it sent it, or `status: 0` when none came (network failure, time-out). */
export interface UpstreamAnswer {
  status: number;
  body: string;
  contentType: string;
  /** From Retry-After, when upstream sent one. */
  retryAfterMs?: number;
  /** Why no answer came, when status is 0. */
  failure?: 'timeout' | 'network';
}

export interface UpstreamOptions {
  key: ServiceAccountKey;
  sheetsBaseUrl: string;
  tokenUrl: string;
  timeoutMs: number;
  state: SharedState;
  metrics: RelayMetrics;
  log: (line: string) => void;
  /** The relay's token secret: the shared copy of the upstream token is encrypted under it. */
  tokenSecret: string;
  now?: () => number;
}

interface HeldToken {
  token: string;
  expiresAt: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class Upstream {
  private held: HeldToken | undefined;
  private renewing: Promise<string> | undefined;
  private readonly now: () => number;
  private readonly privateKey;
  private readonly sealKey: Buffer;

  constructor(private readonly opts: UpstreamOptions) {
    this.now = opts.now ?? Date.now;
    this.privateKey = createPrivateKey(opts.key.private_key);
    this.sealKey = Buffer.from(
      hkdfSync('sha256', opts.tokenSecret, 'zelvaro-relay', 'upstream token in shared state', 32),
    );
  }

  /**
   * The upstream token can edit the whole spreadsheet, and Redis is a store other software reaches:
   * it is kept there only sealed (AES-256-GCM) under a key from the relays' own secret.
   */
  private seal(held: HeldToken): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(held), 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** The token of a sealed text, or undefined when it does not open under this relay's key. */
  private unseal(text: string): HeldToken | undefined {
    try {
      const raw = Buffer.from(text, 'base64url');
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      const plain = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]);
      const held = JSON.parse(plain.toString('utf8')) as HeldToken;
      return typeof held.token === 'string' && typeof held.expiresAt === 'number'
        ? held
        : undefined;
    } catch {
      return undefined;
    }
  }

  /** One HTTP exchange with a time limit; logged and counted. */
  private async exchange(
    kind: UpstreamKind,
    what: string,
    url: string,
    init: RequestInit,
  ): Promise<UpstreamAnswer> {
    const started = performance.now();
    let answer: UpstreamAnswer;
    try {
      const response = await fetch(url, {
        ...init,
        signal: AbortSignal.timeout(this.opts.timeoutMs),
      });
      const body = await response.text();
      const after = retryAfterMs(response.headers.get('retry-after') ?? undefined, this.now());
      answer = {
        status: response.status,
        body,
        contentType: response.headers.get('content-type') ?? 'application/json; charset=UTF-8',
        ...(after === undefined ? {} : { retryAfterMs: after }),
      };
    } catch (error) {
      const name = (error as Error).name;
      answer = {
        status: 0,
        body: '',
        contentType: '',
        failure: name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network',
      };
    }
    const ms = Math.round(performance.now() - started);
    const status = answer.status === 0 ? (answer.failure ?? 'failed') : String(answer.status);
    this.opts.metrics.upstream.inc({ kind, status });
    this.opts.log(`relay: upstream ${kind} ${what} ${status} ${ms}ms`);
    return answer;
  }

  private async signIn(): Promise<HeldToken> {
    const iat = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: scopes.join(' ') })
      .setProtectedHeader({ alg: 'RS256', kid: this.opts.key.private_key_id })
      .setIssuer(this.opts.key.client_email)
      .setAudience(googleTokenAudience)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(this.privateKey);
    const answer = await this.exchange('token', 'sign-in', this.opts.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    if (answer.status !== 200) throw new UpstreamSignInError(answer);
    let doc: { access_token?: unknown; expires_in?: unknown; token_type?: unknown };
    try {
      doc = JSON.parse(answer.body) as typeof doc;
    } catch {
      throw new UpstreamSignInError(answer);
    }
    if (
      typeof doc.access_token !== 'string' ||
      !Number.isInteger(doc.expires_in) ||
      String(doc.token_type).toLowerCase() !== 'bearer'
    )
      throw new UpstreamSignInError(answer);
    return { token: doc.access_token, expiresAt: this.now() + (doc.expires_in as number) * 1000 };
  }

  private usable(held: HeldToken | undefined): held is HeldToken {
    return held !== undefined && held.expiresAt - renewMarginMs > this.now();
  }

  /**
   * The upstream token: this replica's copy, else the shared one, else a renewal by whichever replica
   * takes the lock first while the others wait for its result.
   */
  async token(): Promise<string> {
    if (this.usable(this.held)) return this.held.token;
    this.renewing ??= this.renew().finally(() => {
      this.renewing = undefined;
    });
    return this.renewing;
  }

  private async shared(): Promise<HeldToken | undefined> {
    const text = await this.opts.state.get('upstream-token');
    if (text === undefined) return undefined;
    const held = this.unseal(text);
    return held && this.usable(held) ? held : undefined;
  }

  private async renew(): Promise<string> {
    const deadline = this.now() + this.opts.timeoutMs + 2000;
    for (;;) {
      const known = await this.shared();
      if (known) {
        this.held = known;
        return known.token;
      }
      const lock = await this.opts.state.tryLock('upstream-token', this.opts.timeoutMs + 1000);
      if (lock !== undefined) {
        try {
          const again = await this.shared();
          if (again) {
            this.held = again;
            return again.token;
          }
          const fresh = await this.signIn();
          this.held = fresh;
          await this.opts.state.set(
            'upstream-token',
            this.seal(fresh),
            fresh.expiresAt - this.now() - renewMarginMs,
          );
          return fresh.token;
        } finally {
          await this.opts.state.unlock('upstream-token', lock);
        }
      }
      if (this.now() > deadline) {
        // The replica holding the lock is gone or stuck; sign in without it.
        this.held = await this.signIn();
        return this.held.token;
      }
      await sleep(25);
    }
  }

  /** Forgets a token upstream refused, so the next request signs in again. */
  private async drop(token: string): Promise<void> {
    if (this.held?.token === token) this.held = undefined;
    const known = await this.shared();
    if (known?.token === token) await this.opts.state.delete('upstream-token');
  }

  /**
   * A Sheets request. A 401 means the token went bad upstream (revoked, or upstream restarted): the
   * request is sent once more with a new token. A failed sign-in answers as upstream answered it.
   */
  async sheets(
    kind: UpstreamKind,
    what: string,
    method: string,
    path: string,
    body?: string,
  ): Promise<UpstreamAnswer> {
    for (let attempt = 0; ; attempt += 1) {
      let token: string;
      try {
        token = await this.token();
      } catch (error) {
        if (error instanceof UpstreamSignInError) return signInFailure(error.answer);
        throw error;
      }
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (body !== undefined) headers['content-type'] = 'application/json';
      const answer = await this.exchange(kind, what, `${this.opts.sheetsBaseUrl}${path}`, {
        method,
        headers,
        ...(body === undefined ? {} : { body }),
      });
      if (answer.status !== 401 || attempt > 0) return answer;
      await this.drop(token);
    }
  }
}

/**
 * A failed upstream sign-in, as a Sheets caller sees it: a quota refusal and a missing answer stay what
 * they were; any other refusal (a revoked key, a token endpoint in trouble) is the service being
 * unavailable to this relay, which is what the cache then serves stale content through.
 */
function signInFailure(answer: UpstreamAnswer): UpstreamAnswer {
  if (answer.status === 0) return answer;
  if (answer.status === 429)
    return { ...answer, contentType: jsonType, body: JSON.stringify(faultBody(429, 'read')) };
  return { status: 503, contentType: jsonType, body: JSON.stringify(faultBody(503, 'read')) };
}

export class UpstreamSignInError extends Error {
  constructor(readonly answer: UpstreamAnswer) {
    super(`upstream sign-in failed (${answer.status || answer.failure || 'no answer'})`);
  }
}
