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
