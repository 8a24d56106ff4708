/**
 * The relay's token endpoint: the JWT bearer grant as Google answers it, for assertions signed by the
 * app key only, and the relay's own bearer tokens (HS256 with the shared secret, so any replica can
 * check a token another one issued). Nothing the app key signs reaches upstream.
 */
import type { KeyObject } from 'node:crypto';
import { createHash, createHmac, timingSafeEqual, verify } from 'node:crypto';
import { OAuthError } from '../server/google_errors.ts';
import {
  checkTimeAndScope,
  errorTexts,
  readBearerGrant,
  tokenAudience,
} from '../server/token_grant.ts';
import type { ServiceAccountKey } from '../server/types.ts';
import { publicKeyOf } from './app_key.ts';

const relayIssuer = 'zelvaro-relay';
/** The one header of the relay's tokens: HS256 JWTs, checked with Node's HMAC (jose's WebCrypto path
 * costs about a millisecond a token, which is most of a cached read). */
const hs256Header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export interface TokenBody {
  access_token: string;
  expires_in: number;
  token_type: 'Bearer';
}

export class AppTokens {
  private readonly appPublicKey: KeyObject;
  private readonly secret: Buffer;
  /** Tokens are bound to this app key, so a new app key retires the old one's tokens at once. */
  private readonly keyTag: string;

  constructor(
    private readonly appKey: ServiceAccountKey,
    secret: string,
    private readonly lifetimeSeconds: number,
    /** The relay's own token address, accepted as `aud` beside Google's. */
    private readonly ownTokenUrl: () => string,
    private readonly now: () => number = Date.now,
  ) {
    this.appPublicKey = publicKeyOf(appKey);
    this.secret = createHash('sha256').update(secret).digest();
    this.keyTag = createHash('sha256').update(appKey.client_email).digest('base64url').slice(0, 16);
  }

  /** Checks one token request's form; answers the token body or throws Google's OAuth error. */
  async grant(form: URLSearchParams): Promise<TokenBody> {
    const { assertion, claims, alg } = readBearerGrant(form);
    // Only the app key's account exists here; the upstream account (or any other) is unknown.
    if (claims.iss !== this.appKey.client_email)
      throw new OAuthError(400, 'invalid_grant', errorTexts.account);
    if (alg !== 'RS256' || !(await this.signedByAppKey(assertion)))
      throw new OAuthError(400, 'invalid_grant', errorTexts.signature);
    if (claims.aud !== tokenAudience && claims.aud !== this.ownTokenUrl())
      throw new OAuthError(400, 'invalid_grant', errorTexts.audience);
    const nowSeconds = Math.floor(this.now() / 1000);
    checkTimeAndScope(claims, nowSeconds);
    if (claims.sub !== undefined && claims.sub !== this.appKey.client_email)
      throw new OAuthError(401, 'unauthorized_client', errorTexts.unauthorizedClient);

    const payload = Buffer.from(
      JSON.stringify({
        iss: relayIssuer,
        k: this.keyTag,
        iat: nowSeconds,
        exp: nowSeconds + this.lifetimeSeconds,
      }),
    ).toString('base64url');
    const signed = `${hs256Header}.${payload}`;
    return {
      access_token: `${signed}.${this.mac(signed)}`,
      expires_in: this.lifetimeSeconds,
      token_type: 'Bearer',
    };
  }

  private mac(signed: string): string {
    return createHmac('sha256', this.secret).update(signed).digest('base64url');
  }

  /** RS256 over the JWS signing input with the app key's public half (the alg was checked). */
  private async signedByAppKey(assertion: string): Promise<boolean> {
    const [header, payload, signature] = assertion.split('.');
    if (header === undefined || payload === undefined || signature === undefined) return false;
    try {
      return verify(
        'sha256',
        Buffer.from(`${header}.${payload}`),
        this.appPublicKey,
        Buffer.from(signature, 'base64url'),
      );
    } catch {
      return false;
    }
  }

  /**
   * Whether a bearer token is one of ours, unexpired, for this app key. The header must be our one
   * fixed header, so no other algorithm (none included) is ever considered.
   */
  async valid(token: string): Promise<boolean> {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== hs256Header) return false;
    const [header, payload = '', signature = ''] = parts;
    const expected = Buffer.from(this.mac(`${header}.${payload}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
      return (
        claims.iss === relayIssuer &&
        claims.k === this.keyTag &&
        typeof claims.exp === 'number' &&
        claims.exp * 1000 > this.now()
      );
    } catch {
      return false;
    }
  }
}
