/**
 * The OAuth 2.0 JWT bearer grant (RFC 7523) as Google's token endpoint answers it. The assertion must
 * be RS256-signed by a key of the account named in `iss`; a header without `typ` or `kid` is fine
 * (google-auth-library sends neither). When `kid` is given and unknown, every key of the account is
 * tried, as Google says it does.
 */
import { createPublicKey, randomBytes } from 'node:crypto';
import { compactVerify, decodeJwt, decodeProtectedHeader } from 'jose';
import { OAuthError } from './google_errors.ts';
import type { AccountRegistry } from './service_accounts.ts';

export const tokenAudience = 'https://oauth2.googleapis.com/token';
export const jwtBearerGrant = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** Above 300 s, or google-auth-library fetches a new token before every call. */
export const tokenLifetimeSeconds = 3599;
const skewSeconds = 300;
const maxLifetimeSeconds = 3600;

export const errorTexts = {
  signature: 'Invalid JWT Signature.',
  timeframe:
    'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.',
  account: 'Invalid grant: account not found',
  audience: 'Invalid JWT: Failed audience check.',
  scope: 'Invalid OAuth scope or ID token audience provided.',
  unauthorizedClient:
    'Client is unauthorized to retrieve access tokens using this method, or client not authorized for any of the scopes requested.',
} as const;

/**
 * The first checks of a JWT bearer grant, the same wherever one is answered: the grant type, the
 * assertion's presence, and its claims and algorithm as far as they can be read without a key.
 */
export function readBearerGrant(form: URLSearchParams): {
  assertion: string;
  claims: Record<string, unknown>;
  alg: unknown;
} {
  const grantType = form.get('grant_type') ?? '';
  if (grantType !== jwtBearerGrant)
    throw new OAuthError(400, 'unsupported_grant_type', `Invalid grant_type: ${grantType}`);
  const assertion = form.get('assertion');
  if (assertion === null || assertion === '')
    throw new OAuthError(400, 'invalid_request', 'Missing required parameter: assertion');
  try {
    return {
      assertion,
      claims: decodeJwt(assertion),
      alg: decodeProtectedHeader(assertion).alg,
    };
  } catch {
    throw new OAuthError(400, 'invalid_grant', errorTexts.signature);
  }
}

export interface IssuedToken {
  email: string;
  scopes: string[];
  expiresAt: number;
}

/** A scope is accepted when it is one of Google's auth scopes (`https://www.googleapis.com/auth/...`). */
const scopePattern = /^https:\/\/www\.googleapis\.com\/auth\/[a-z0-9._-]+$/;

/**
 * The checks after the signature and audience: `exp - iat` at most an hour, both within the clock
 * skew of now, and a scope of Google's auth scopes. Answers the scopes or throws Google's error.
 */
export function checkTimeAndScope(claims: Record<string, unknown>, nowSeconds: number): string[] {
  const { iat, exp } = claims;
  if (
    typeof iat !== 'number' ||
    typeof exp !== 'number' ||
    exp <= iat ||
    exp - iat > maxLifetimeSeconds ||
    iat > nowSeconds + skewSeconds ||
    exp < nowSeconds - skewSeconds
  ) {
    throw new OAuthError(400, 'invalid_grant', errorTexts.timeframe);
  }
  const scopes =
    typeof claims.scope === 'string' ? claims.scope.split(' ').filter((s) => s !== '') : [];
  if (scopes.length === 0 || !scopes.every((s) => scopePattern.test(s))) {
    throw new OAuthError(400, 'invalid_scope', errorTexts.scope);
  }
  return scopes;
}

/** Live tokens held at most; past it the oldest is dropped (its holder signs in again after a 401). */
export const defaultMaxTokens = 10_000;

export class TokenIssuer {
  /** In order of issue, which is also the order of expiry: every token lives equally long. */
  private readonly tokens = new Map<string, IssuedToken>();
  private readonly maxTokens: number;

  constructor(
    private readonly accounts: AccountRegistry,
    private readonly now: () => number = Date.now,
    opts: { maxTokens?: number } = {},
  ) {
    this.maxTokens = opts.maxTokens ?? defaultMaxTokens;
  }

  /** How many issued tokens are held. */
  get size(): number {
    return this.tokens.size;
  }

  /** Checks one token request's form fields; returns the token response body or throws an OAuthError. */
  async grant(
    form: URLSearchParams,
  ): Promise<{ access_token: string; expires_in: number; token_type: 'Bearer' }> {
    const { assertion, claims, alg } = readBearerGrant(form);
    const account = typeof claims.iss === 'string' ? this.accounts.find(claims.iss) : undefined;
    if (!account) throw new OAuthError(400, 'invalid_grant', errorTexts.account);
    if (
      alg !== 'RS256' ||
      !(await this.verifiedByAny(
        assertion,
        account.keys.map((k) => k.publicKeyPem),
      ))
    ) {
      throw new OAuthError(400, 'invalid_grant', errorTexts.signature);
    }
    if (claims.aud !== tokenAudience)
      throw new OAuthError(400, 'invalid_grant', errorTexts.audience);
    const scopes = checkTimeAndScope(claims, Math.floor(this.now() / 1000));
    // No dev account has domain-wide delegation, so impersonating anyone is refused.
    if (claims.sub !== undefined && claims.sub !== account.clientEmail) {
      throw new OAuthError(401, 'unauthorized_client', errorTexts.unauthorizedClient);
    }
    const accessToken = `ya29.c.${randomBytes(48).toString('base64url')}`;
    this.dropExpired();
    if (this.tokens.size >= this.maxTokens) {
      const oldest = this.tokens.keys().next();
      if (oldest.done !== true) this.tokens.delete(oldest.value);
    }
    this.tokens.set(accessToken, {
      email: account.clientEmail,
      scopes,
      expiresAt: this.now() + tokenLifetimeSeconds * 1000,
    });
    return { access_token: accessToken, expires_in: tokenLifetimeSeconds, token_type: 'Bearer' };
  }

  /** The live token's holder, or undefined for an unknown or expired token. */
  lookup(token: string): IssuedToken | undefined {
    const issued = this.tokens.get(token);
    if (!issued) return undefined;
    if (issued.expiresAt <= this.now()) {
      this.tokens.delete(token);
      return undefined;
    }
    return issued;
  }

  /** Expired tokens sit at the front of the table; dropping them costs only what is dropped. */
  private dropExpired(): void {
    const now = this.now();
    for (const [token, issued] of this.tokens) {
      if (issued.expiresAt > now) return;
      this.tokens.delete(token);
    }
  }

  private async verifiedByAny(assertion: string, pems: string[]): Promise<boolean> {
    for (const pem of pems) {
      try {
        await compactVerify(assertion, createPublicKey(pem), { algorithms: ['RS256'] });
        return true;
      } catch {
        // try the next key
      }
    }
    return false;
  }
}
