import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestStandin } from './test_support.ts';
import { requestToken, signAssertion, startTestStandin } from './test_support.ts';
import { errorTexts, jwtBearerGrant } from './token_grant.ts';
import type { ServiceAccountKey } from './types.ts';

let t: TestStandin;
let other: ServiceAccountKey;

beforeAll(async () => {
  t = await startTestStandin({ seedSample: false });
  other = await t.standin.createServiceAccount();
});
afterAll(() => t.stop());

const now = () => Math.floor(Date.now() / 1000);

describe('POST /token', () => {
  it('grants a Bearer token for a good assertion without typ or kid, uncacheable', async () => {
    const res = await requestToken(t.standin, await signAssertion(t.standin.serviceAccountKey));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(res.headers.get('cache-control')).toContain('no-store');
    expect(res.json).toEqual({
      access_token: expect.stringMatching(/^ya29\./),
      expires_in: 3599,
      token_type: 'Bearer',
    });
  });

  it('accepts a form without a charset and a header with typ and an unknown kid', async () => {
    const assertion = await signAssertion(t.standin.serviceAccountKey, {
      header: { typ: 'JWT', kid: 'nope' },
    });
    const res = await fetch(t.standin.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=${encodeURIComponent(jwtBearerGrant)}&assertion=${assertion}`,
    });
    expect(res.status).toBe(200);
  });

  type Case = {
    name: string;
    make: () => Promise<string>;
    status: number;
    error: string;
    description: string;
  };
  const cases: Case[] = [
    {
      name: 'signed with another account’s key',
      make: () =>
        signAssertion({ ...other, client_email: t.standin.serviceAccountKey.client_email }),
      status: 400,
      error: 'invalid_grant',
      description: errorTexts.signature,
    },
    {
      name: 'unknown account',
      make: () =>
        signAssertion({ ...other, client_email: 'ghost@zelvaro-dev.iam.gserviceaccount.com' }),
      status: 400,
      error: 'invalid_grant',
      description: errorTexts.account,
    },
    {
      name: 'expired',
      make: () => signAssertion(t.standin.serviceAccountKey, { iat: now() - 7200 }),
      status: 400,
      error: 'invalid_grant',
      description: errorTexts.timeframe,
    },
    {
      name: 'issued in the future beyond the skew',
      make: () => signAssertion(t.standin.serviceAccountKey, { iat: now() + 600 }),
      status: 400,
      error: 'invalid_grant',
      description: errorTexts.timeframe,
    },
    {
      name: 'too long-lived (3601 s)',
      make: () => {
        const iat = now();
        return signAssertion(t.standin.serviceAccountKey, { iat, exp: iat + 3601 });
      },
      status: 400,
      error: 'invalid_grant',
      description: errorTexts.timeframe,
    },
    {
      name: 'wrong audience',
      make: () =>
        signAssertion(t.standin.serviceAccountKey, {
          claims: { aud: 'https://example.com/token' },
        }),
      status: 400,
      error: 'invalid_grant',
      description: errorTexts.audience,
    },
    {
      name: 'no scope',
      make: () => signAssertion(t.standin.serviceAccountKey, { claims: { scope: undefined } }),
      status: 400,
      error: 'invalid_scope',
      description: errorTexts.scope,
    },
    {
      name: 'a made-up scope',
      make: () =>
        signAssertion(t.standin.serviceAccountKey, { claims: { scope: 'sheets please' } }),
      status: 400,
      error: 'invalid_scope',
      description: errorTexts.scope,
    },
    {
      name: 'impersonating a user',
      make: () =>
        signAssertion(t.standin.serviceAccountKey, { claims: { sub: 'someone@example.com' } }),
      status: 401,
      error: 'unauthorized_client',
      description: errorTexts.unauthorizedClient,
    },
    {
      name: 'garbage',
      make: () => Promise.resolve('not.a.jwt'),
      status: 400,
      error: 'invalid_grant',
      description: errorTexts.signature,
    },
  ];

  it.each(cases)('refuses an assertion: $name', async ({ make, status, error, description }) => {
    const res = await requestToken(t.standin, await make());
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error, error_description: description });
  });

  it('accepts exactly one hour and the edge of the skew', async () => {
    const iat = now() + 250;
    const res = await requestToken(
      t.standin,
      await signAssertion(t.standin.serviceAccountKey, { iat, exp: iat + 3600 }),
    );
    expect(res.status).toBe(200);
  });

  it('refuses another grant type', async () => {
    const res = await fetch(t.standin.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=client_credentials',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      error: 'unsupported_grant_type',
      error_description: 'Invalid grant_type: client_credentials',
    });
  });
});
