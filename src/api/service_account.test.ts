import { decodeJwt, decodeProtectedHeader, exportPKCS8, generateKeyPair } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FetchFn } from './http_request.ts';
import { createServiceClient, signIn, SignedInSession } from './service_account.ts';
import type { ServiceClient } from './service_account.ts';

/** A key document as Google hands it out, with a fresh key; no token endpoint checks it here. */
async function keyDocument(clientEmail: string) {
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
  return {
    type: 'service_account',
    project_id: 'zelvaro-dev',
    private_key_id: 'test-key',
    private_key: await exportPKCS8(privateKey),
    client_email: clientEmail,
    client_id: '1234567890',
    token_uri: 'https://oauth2.googleapis.com/token',
  };
}

let doc: Awaited<ReturnType<typeof keyDocument>>;
let client: ServiceClient;
beforeAll(async () => {
  doc = await keyDocument('svc@proj.iam.gserviceaccount.com');
  client = await createServiceClient(JSON.stringify(doc));
});

const tokenUrl = 'http://127.0.0.1:9/token';
const start = Date.UTC(2026, 5, 1, 12);

/** A token endpoint that answers every sign-in with `reply` and keeps the forms it got. */
function tokenEndpoint(reply: unknown, status = 200) {
  const forms: URLSearchParams[] = [];
  const fetch: FetchFn = async (url, init) => {
    expect(url).toBe(tokenUrl);
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('content-type')).toBe('application/x-www-form-urlencoded');
    forms.push(new URLSearchParams(String(init.body)));
    return new Response(JSON.stringify(reply), { status });
  };
  return { fetch, forms };
}

const goodReply = { access_token: 'ya29.a', expires_in: 3599, token_type: 'Bearer' };

describe('createServiceClient', () => {
  it('reads the account and its key from the key document', async () => {
    expect(client.clientEmail).toBe('svc@proj.iam.gserviceaccount.com');
    expect(client.privateKey.type).toBe('private');
    expect(client.scopes).toEqual([
      'https://www.googleapis.com/auth/spreadsheets',
      'https://www.googleapis.com/auth/drive',
    ]);
  });

  it.each`
    why                              | change
    ${'type is not service_account'} | ${{ type: 'authorized_user' }}
    ${'client_id missing'}           | ${{ client_id: undefined }}
    ${'client_email missing'}        | ${{ client_email: undefined }}
    ${'private_key missing'}         | ${{ private_key: undefined }}
    ${'private_key not a key'}       | ${{ private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----' }}
    ${'private_key not a text'}      | ${{ private_key: 42 }}
  `('fails when $why, without showing the key', async ({ change }: { change: object }) => {
    const text = JSON.stringify({ ...doc, ...change });
    const error: unknown = await createServiceClient(text).catch((e: unknown) => e);
    expect(error).toMatchObject({
      kind: 'auth',
      message: expect.stringContaining('credentialsJson'),
    });
    expect(String((error as Error).message)).not.toContain('PRIVATE KEY');
  });

  it.each(['', 'not json', '[]', 'null'])('fails for the document %j', async (text) => {
    await expect(createServiceClient(text)).rejects.toMatchObject({ kind: 'auth' });
  });
});

describe('signIn', () => {
  it('posts an RS256 bearer-grant assertion for both scopes with a one-hour life', async () => {
    const { fetch, forms } = tokenEndpoint(goodReply);
    const token = await signIn(client, {
      tokenUrl,
      fetch,
      now: () => start + 999,
      timeoutMs: 1000,
    });
    expect(token).toEqual({ accessToken: 'ya29.a', expiresAt: start + 999 + 3599_000 - 20_000 });
    const form = forms[0];
    expect(form?.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const assertion = form?.get('assertion') ?? '';
    expect(decodeProtectedHeader(assertion).alg).toBe('RS256');
    expect(decodeJwt(assertion)).toEqual({
      iss: 'svc@proj.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/spreadsheets https://www.googleapis.com/auth/drive',
      aud: 'https://oauth2.googleapis.com/token',
      iat: start / 1000,
      exp: start / 1000 + 3600,
    });
  });

  it.each`
    why                          | reply
    ${'a lower-case token type'} | ${{ ...goodReply, token_type: 'bearer' }}
    ${'an extra scope field'}    | ${{ ...goodReply, scope: 'x' }}
  `('accepts $why', async ({ reply }: { reply: object }) => {
    const { fetch } = tokenEndpoint(reply);
    await expect(
      signIn(client, { tokenUrl, fetch, now: () => start, timeoutMs: 1000 }),
    ).resolves.toBeDefined();
  });

  it.each`
    why                          | reply                                                                      | status | kind
    ${'no access_token'}         | ${{ ...goodReply, access_token: undefined }}                               | ${200} | ${'bad-data'}
    ${'an empty access_token'}   | ${{ ...goodReply, access_token: '' }}                                      | ${200} | ${'bad-data'}
    ${'a fractional expires_in'} | ${{ ...goodReply, expires_in: 3599.5 }}                                    | ${200} | ${'bad-data'}
    ${'expires_in as text'}      | ${{ ...goodReply, expires_in: '3599' }}                                    | ${200} | ${'bad-data'}
    ${'no token_type'}           | ${{ ...goodReply, token_type: undefined }}                                 | ${200} | ${'bad-data'}
    ${'token_type MAC'}          | ${{ ...goodReply, token_type: 'MAC' }}                                     | ${200} | ${'bad-data'}
    ${'not an object'}           | ${[goodReply]}                                                             | ${200} | ${'bad-data'}
    ${'invalid_grant'}           | ${{ error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }} | ${400} | ${'auth'}
    ${'a 201 with a token'}      | ${goodReply}                                                               | ${201} | ${'auth'}
    ${'a server error'}          | ${{}}                                                                      | ${503} | ${'refused'}
  `(
    'fails on $why',
    async ({ reply, status, kind }: { reply: unknown; status: number; kind: string }) => {
      const { fetch } = tokenEndpoint(reply, status);
      await expect(
        signIn(client, { tokenUrl, fetch, now: () => start, timeoutMs: 1000 }),
      ).rejects.toMatchObject({ kind });
    },
  );

  it("carries Google's error code and description", async () => {
    const { fetch } = tokenEndpoint(
      { error: 'invalid_grant', error_description: 'Invalid grant: account not found' },
      400,
    );
    await expect(
      signIn(client, { tokenUrl, fetch, now: () => start, timeoutMs: 1000 }),
    ).rejects.toMatchObject({
      httpStatus: 400,
      googleStatus: 'invalid_grant',
      googleMessage: 'Invalid grant: account not found',
      message: expect.stringContaining('Invalid grant: account not found'),
    });
  });
});

describe('SignedInSession', () => {
  it.each`
    after                | signIns
    ${3599_000 - 20_001} | ${1}
    ${3599_000 - 20_000} | ${2}
    ${3599_000 + 5_000}  | ${2}
  `(
    'holds its token until 20 s before expiry (request $after ms later → $signIns sign-ins)',
    async ({ after, signIns }: { after: number; signIns: number }) => {
      let clock = start;
      const { fetch, forms } = tokenEndpoint(goodReply);
      const session = new SignedInSession(client, {
        tokenUrl,
        fetch,
        now: () => clock,
        timeoutMs: 1000,
      });
      await session.signIn();
      clock += after;
      await session.token();
      expect(forms).toHaveLength(signIns);
    },
  );

  it('signs in once for overlapping requests after expiry', async () => {
    let clock = start;
    const { fetch, forms } = tokenEndpoint(goodReply);
    const session = new SignedInSession(client, {
      tokenUrl,
      fetch,
      now: () => clock,
      timeoutMs: 1000,
    });
    await session.signIn();
    clock += 3600_000;
    await Promise.all([session.token(), session.token(), session.token()]);
    expect(forms).toHaveLength(2);
  });
});
