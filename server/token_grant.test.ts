import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountRegistry } from './service_accounts.ts';
import { signAssertion } from './test_support.ts';
import { jwtBearerGrant, TokenIssuer } from './token_grant.ts';
import type { ServiceAccountKey } from './types.ts';

let dir: string;
let accounts: AccountRegistry;
let key: ServiceAccountKey;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'standin-token-'));
  accounts = new AccountRegistry(dir);
  await accounts.load();
  key = (await accounts.create('clock-test')).key;
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('issued tokens', () => {
  it('expire 3599 s after issue, on the issuer’s clock', async () => {
    let now = Date.now();
    const issuer = new TokenIssuer(accounts, () => now);
    const form = new URLSearchParams({
      grant_type: jwtBearerGrant,
      assertion: await signAssertion(key),
    });
    const { access_token } = await issuer.grant(form);
    now += 3598_000;
    expect(issuer.lookup(access_token)).toMatchObject({ email: key.client_email });
    now += 1_000;
    expect(issuer.lookup(access_token)).toBeUndefined();
  });
});

describe('the issued-token table', () => {
  const grantOne = async (issuer: TokenIssuer) =>
    (
      await issuer.grant(
        new URLSearchParams({ grant_type: jwtBearerGrant, assertion: await signAssertion(key) }),
      )
    ).access_token;

  it('drops expired tokens as new ones are issued, looked up or not', async () => {
    let now = Date.now();
    const issuer = new TokenIssuer(accounts, () => now);
    await grantOne(issuer);
    await grantOne(issuer);
    now += 3600_000;
    await grantOne(issuer);
    expect(issuer.size).toBe(1);
  });

  it('holds at most its limit of live tokens, dropping the oldest', async () => {
    const issuer = new TokenIssuer(accounts, Date.now, { maxTokens: 2 });
    const [first, second, third] = [
      await grantOne(issuer),
      await grantOne(issuer),
      await grantOne(issuer),
    ];
    expect(issuer.size).toBe(2);
    expect(issuer.lookup(first)).toBeUndefined();
    expect(issuer.lookup(second)).toBeDefined();
    expect(issuer.lookup(third)).toBeDefined();
  });
});
