import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultEndpoint } from './standin.ts';
import type { TestStandin } from './test_support.ts';
import { jwtBearerGrant } from './token_grant.ts';
import {
  accessToken,
  googleError,
  injectFetch,
  requestToken,
  signAssertion,
  sheetsClient,
  startTestStandin,
} from './test_support.ts';

let t: TestStandin;
let api: ReturnType<typeof sheetsClient>;
let id: string;

beforeAll(async () => {
  t = await startTestStandin({ seedSample: false });
  api = sheetsClient(t.standin, await accessToken(t.standin));
  id = await t.standin.createSpreadsheet([
    { title: 'boys', rows: [['id'], [1]] },
    { title: 'girls', rows: [['id'], [2]] },
  ]);
});
afterAll(() => t.stop());

/** Requests to `endpoint` logged after the first `before` ones. */
const loggedSince = (before: number, endpoint: FaultEndpoint) =>
  t.standin
    .requests()
    .slice(before)
    .filter((r) => r.endpoint === endpoint);

describe('scripted faults', () => {
  it.each([
    {
      status: 429,
      endpoint: 'values.get' as const,
      code: 'RESOURCE_EXHAUSTED',
      text: "Quota exceeded for quota metric 'Read requests'",
    },
    {
      status: 429,
      endpoint: 'values.update' as const,
      code: 'RESOURCE_EXHAUSTED',
      text: "Quota exceeded for quota metric 'Write requests'",
    },
    {
      status: 500,
      endpoint: 'get' as const,
      code: 'INTERNAL',
      text: 'Internal error encountered.',
    },
    {
      status: 503,
      endpoint: 'batchUpdate' as const,
      code: 'UNAVAILABLE',
      text: 'The service is currently unavailable.',
    },
  ])(
    '$status on $endpoint answers once in Google’s envelope, then normally',
    async ({ status, endpoint, code, text }) => {
      t.standin.injectFault({ endpoint, status });
      const call = () =>
        endpoint === 'get'
          ? api.get(id)
          : endpoint === 'batchUpdate'
            ? api.batchUpdate(id, [
                {
                  updateSheetProperties: {
                    properties: { sheetId: 0, title: 'boys' },
                    fields: 'title',
                  },
                },
              ])
            : endpoint === 'values.get'
              ? api.valuesGet(id, "'boys'!A1:B2")
              : api.valuesUpdate(id, "'boys'!A1", [['id']]);
      const faulted = await call();
      expect(faulted.status).toBe(status);
      expect(faulted.json).toMatchObject({
        error: { code: status, status: code, message: expect.stringContaining(text) },
      });
      expect((await call()).status).toBe(200);
    },
  );

  it('counts `times` and aims at one worksheet', async () => {
    t.standin.injectFault({ endpoint: 'values.get', status: 500, times: 2, sheetTitle: 'girls' });
    expect((await api.valuesGet(id, "'boys'!A1")).status).toBe(200);
    expect((await api.valuesGet(id, "'girls'!A1")).status).toBe(500);
    expect((await api.valuesGet(id, "'girls'!A1")).status).toBe(500);
    expect((await api.valuesGet(id, "'girls'!A1")).status).toBe(200);
  });

  it('a malformed body comes with status 200 and is not JSON', async () => {
    t.standin.injectFault({ endpoint: 'get', malformed: true });
    const res = await api.get(id);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(res.json).toBeUndefined();
  });

  it('a hang never answers, and close() still ends it', async () => {
    const own = await startTestStandin({ seedSample: false });
    const ownApi = sheetsClient(own.standin, await accessToken(own.standin));
    const sheet = await own.standin.createSpreadsheet([{ title: 'x' }]);
    own.standin.injectFault({ endpoint: 'values.get', hang: true });
    const pending = ownApi.valuesGet(sheet, 'x!A1').then(
      () => 'answered',
      () => 'dropped',
    );
    const raced = await Promise.race([
      pending,
      new Promise((r) => setTimeout(() => r('still waiting'), 300)),
    ]);
    expect(raced).toBe('still waiting');
    expect(own.standin.requests().find((r) => r.endpoint === 'values.get')).toMatchObject({
      status: 0,
    });
    await own.stop();
    expect(await pending).toBe('dropped');
  });

  it('a dropped connection ends the request without an answer', async () => {
    t.standin.injectFault({ endpoint: 'values.get', drop: true });
    await expect(api.valuesGet(id, "'boys'!A1")).rejects.toThrow(TypeError);
    expect((await api.valuesGet(id, "'boys'!A1")).status).toBe(200);
  });

  it('hold keeps requests to one endpoint waiting until released; clearFaults releases it too', async () => {
    const release = t.standin.hold('values.get');
    const before = t.standin.requests().length;
    const held = api.valuesGet(id, "'boys'!A1");
    expect((await api.get(id)).status).toBe(200); // other endpoints go on
    await expect.poll(() => loggedSince(before, 'values.get')[0]).toMatchObject({ status: 0 });
    release();
    expect((await held).status).toBe(200);
    t.standin.hold('get');
    const second = api.get(id);
    await expect.poll(() => loggedSince(before, 'get')).toHaveLength(2);
    t.standin.clearFaults();
    expect((await second).status).toBe(200);
  });

  it('a token fault answers in the token endpoint’s flat shape', async () => {
    t.standin.injectFault({ endpoint: 'token', status: 500 });
    const res = await requestToken(t.standin, await signAssertion(t.standin.serviceAccountKey));
    expect(res.status).toBe(500);
    expect(res.json).toEqual({ error: 'internal_failure', error_description: 'Backend Error' });
  });

  it('delayMs alone holds the answer back and then answers normally; clearFaults drops pending rules', async () => {
    t.standin.injectFault({ endpoint: 'get', delayMs: 300 });
    const before = t.standin.requests().length;
    const answer = api.get(id);
    await expect.poll(() => loggedSince(before, 'get')[0]).toMatchObject({ status: 0 });
    expect((await answer).status).toBe(200);
    t.standin.injectFault({ endpoint: 'get', status: 500 });
    t.standin.clearFaults();
    expect((await api.get(id)).status).toBe(200);
  });

  it('setLatency holds every request back until it is set to 0 again', async () => {
    t.standin.setLatency(300);
    const before = t.standin.requests().length;
    const answer = api.valuesGet(id, "'boys'!A1");
    await expect.poll(() => t.standin.requests()[before]).toMatchObject({ status: 0 });
    t.standin.setLatency(0);
    expect((await answer).status).toBe(200);
  });

  it('logs requests with endpoint, status and worksheet', async () => {
    await api.valuesGet(id, "'girls'!A1:B2");
    expect(t.standin.requests().at(-1)).toMatchObject({
      method: 'GET',
      endpoint: 'values.get',
      status: 200,
      sheetTitle: 'girls',
      path: `/v4/spreadsheets/${id}/values/${encodeURIComponent("'girls'!A1:B2")}`,
    });
  });
});

describe('HTTP edges', () => {
  it('answers preflights and puts CORS headers on errors too', async () => {
    const origin = 'http://127.0.0.1:5173';
    const pre = await fetch(`${t.standin.sheetsBaseUrl}v4/spreadsheets/${id}`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
    const refused = await sheetsClient(t.standin, 'bad').call('GET', id, undefined, { origin });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
    expect(refused.headers.get('vary')).toContain('Origin');
  });

  it('refuses a body over the limit with 413 in the envelope', async () => {
    const res = await api.call('PUT', `${id}/values/boys!A1?valueInputOption=RAW`, {
      values: [['x'.repeat(3 * 1024 * 1024)]],
    });
    expect(res.status).toBe(413);
    expect(res.json).toMatchObject({ error: { code: 413 } });
  });

  it.each([
    { name: 'malformed JSON', body: '{"requests": [' },
    { name: 'not an object', body: '[1, 2]' },
    { name: 'binary noise', body: '\u0000\u00ff\u0001' },
  ])('answers 400, never 500, for $name', async ({ body }) => {
    const res = await api.call('POST', `${id}:batchUpdate`, body);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({
      error: {
        code: 400,
        status: 'INVALID_ARGUMENT',
        message: expect.stringContaining('Invalid JSON payload received.'),
      },
    });
  });

  it('answers a broken percent-encoding in the range as a parse error', async () => {
    const res = await api.call('GET', `${id}/values/%E0%A4%A`);
    expect(res.json).toEqual(
      googleError(400, 'INVALID_ARGUMENT', 'Unable to parse range: %E0%A4%A'),
    );
  });

  it('serves sample artwork with long caching', async () => {
    const res = await fetch(`${t.standin.baseUrl}/images/photo/novaline-1.svg`, {
      headers: { origin: 'http://x.test' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    expect(res.headers.get('cache-control')).toContain('max-age=31536000');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://x.test');
    expect(await res.text()).toContain('<svg');
    expect((await fetch(`${t.standin.baseUrl}/images/photo/..%2Fsecret.svg`)).status).toBe(404);
  });
});

describe('control routes', () => {
  it('mirror the in-process controls over HTTP', async () => {
    const base = `${t.standin.baseUrl}/__control`;
    const post = (path: string, body: unknown) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const created = (await (
      await post('/spreadsheets', { sheets: [{ title: 'fx', rows: [['a', 1]] }] })
    ).json()) as { spreadsheetId: string };
    expect(
      (await api.valuesGet(created.spreadsheetId, 'fx', '?valueRenderOption=UNFORMATTED_VALUE'))
        .json,
    ).toMatchObject({ values: [['a', 1]] });
    const cells = await (
      await fetch(`${base}/spreadsheets/${created.spreadsheetId}/cells?title=fx`)
    ).json();
    expect(cells).toEqual({ cells: [['a', 1]] });
    expect((await post('/faults', { endpoint: 'get', status: 503 })).status).toBe(200);
    expect((await api.get(created.spreadsheetId)).status).toBe(503);
    expect((await post('/faults', { endpoint: 'nope' })).status).toBe(400);
    const log = (await (await fetch(`${base}/requests`)).json()) as {
      requests: { endpoint: string }[];
    };
    expect(log.requests.some((r) => r.endpoint === 'get')).toBe(true);
  });

  it('answer no web page: no CORS headers, and a request a page sends is refused', async () => {
    const base = `${t.standin.baseUrl}/__control`;
    const origin = 'http://evil.localhost:8080';
    const preflight = await fetch(`${base}/accounts`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
    // A page's form post or no-cors fetch needs no preflight and still carries its Origin.
    const posted = await fetch(`${base}/accounts`, { method: 'POST', headers: { origin } });
    expect(posted.status).toBe(403);
    expect(posted.headers.get('access-control-allow-origin')).toBeNull();
    expect(await posted.text()).not.toContain('PRIVATE KEY');
    const latency = await fetch(`${base}/latency`, {
      method: 'POST',
      headers: { origin, 'content-type': 'text/plain' },
      body: '{"ms": 100000}',
    });
    expect(latency.status).toBe(403);
    expect((await api.get(id)).status).toBe(200);
    const read = await fetch(`${base}/requests`, { headers: { origin } });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
    expect(read.status).toBe(403);
  });

  it('do not exist without test controls, and no request is logged then', async () => {
    const plain = await startTestStandin({ seedSample: false, testControls: false });
    try {
      expect((await fetch(`${plain.standin.baseUrl}/__control/requests`)).status).toBe(404);
      const sheet = await plain.standin.createSpreadsheet([{ title: 'x' }]);
      expect((await sheetsClient(plain.standin, undefined).get(sheet)).status).toBe(403);
      expect((await fetch(`${plain.standin.baseUrl}/v4/${'x'.repeat(8000)}`)).status).toBe(404);
      expect(plain.standin.requests()).toEqual([]);
    } finally {
      await plain.stop();
    }
  });
});

describe('in-process', () => {
  it('answers through inject as over HTTP, with the clock given to the stand-in', async () => {
    let clock = Date.UTC(2030, 0, 1);
    const own = await startTestStandin({ seedSample: false, now: () => clock });
    try {
      const fetchFn = injectFetch(own.standin);
      const sheet = await own.standin.createSpreadsheet([{ title: 'x', rows: [['a']] }]);
      const assertion = await signAssertion(own.standin.serviceAccountKey, {
        iat: Math.floor(clock / 1000),
      });
      const token = await fetchFn(own.standin.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: jwtBearerGrant, assertion }).toString(),
      });
      expect(token.status).toBe(200);
      const { access_token: accessToken } = (await token.json()) as { access_token: string };
      const read = (signal?: AbortSignal) =>
        fetchFn(`${own.standin.sheetsBaseUrl}v4/spreadsheets/${sheet}/values/x!A1`, {
          headers: { authorization: `Bearer ${accessToken}` },
          ...(signal === undefined ? {} : { signal }),
        });
      const first = await read();
      expect(first.status).toBe(200);
      expect(first.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      expect(await first.json()).toMatchObject({ values: [['a']] });
      expect(own.standin.requests().at(-1)).toMatchObject({ endpoint: 'values.get', at: clock });
      clock += 3600_000; // the token has run out by the stand-in's clock
      expect((await read()).status).toBe(401);

      own.standin.injectFault({ endpoint: 'values.get', drop: true });
      await expect(read()).rejects.toThrow('fetch failed');
      own.standin.injectFault({ endpoint: 'values.get', hang: true });
      const abort = new AbortController();
      const hanging = read(abort.signal);
      await expect
        .poll(() => own.standin.requests().at(-1))
        .toMatchObject({ endpoint: 'values.get', status: 0 });
      abort.abort();
      await expect(hanging).rejects.toMatchObject({ name: 'AbortError' });
    } finally {
      await own.stop();
    }
  });
});
