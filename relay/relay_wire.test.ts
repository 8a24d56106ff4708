/**
 * The relay in one process (cache in memory) in front of a test stand-in: the app's own gateway code
 * works through it unchanged, reads come from the cache, the app's writes are answered without
 * reaching upstream when the content already holds them, and the wire looks like Google's.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { groupSheet, groupWithLogo, memberHeader, memberSheet } from '../browser_kit/content.ts';
import { requestToken, signAssertion } from '../server/test_support.ts';
import type { TestStandin } from '../server/test_support.ts';
import { startTestStandin } from '../server/test_support.ts';
import { SheetsApi } from '../src/api/sheetsmain_api.ts';
import type { RelayUnderTest } from './test_support.ts';
import {
  appSettingsFor,
  eventually,
  launchApp,
  relayTokenEndpoint,
  startTestRelay,
  upstreamSince,
} from './test_support.ts';

let up: TestStandin;
let relay: RelayUnderTest | undefined;

beforeAll(async () => {
  up = await startTestStandin({ seedSample: false });
});
afterAll(async () => {
  await up.stop();
});
afterEach(async () => {
  SheetsApi.resetForTests();
  await relay?.stop();
  relay = undefined;
});

async function content(): Promise<string> {
  return up.standin.createSpreadsheet([
    groupSheet('boys', [
      groupWithLogo(up.standin.baseUrl, 'NOVA'),
      groupWithLogo(up.standin.baseUrl, 'GHOST'),
    ]),
    groupSheet('girls', [groupWithLogo(up.standin.baseUrl, 'LUMA', { state: 'GIRL GROUP' })]),
    memberSheet('NOVA', [{ titleE: 'Ara' }, { titleE: 'Bora' }]),
    // An old member worksheet: five columns and no header row yet.
    { title: 'LUMA', rows: [[], [1, '', '가', 'Luma One']], columnCount: 5 },
  ]);
}

/**
 * Upstream requests since `since` other than refreshes of the groups' worksheets: a read of one
 * cached a while ago is answered from the cache and refreshed behind the answer, which may land just
 * after `since`.
 */
async function askedBesidesGroups(since: number) {
  return (await upstreamSince(up.standin, since)).filter(
    (r) => !(r.endpoint === 'values.get' && (r.sheetTitle === 'boys' || r.sheetTitle === 'girls')),
  );
}

/** Upstream requests since `since`, settled (none still in flight), as "endpoint title" lines. */
async function upstreamLines(since: number): Promise<string[]> {
  return (await upstreamSince(up.standin, since)).map(
    (r) => `${r.endpoint}${r.sheetTitle === undefined ? '' : ` ${r.sheetTitle}`}`,
  );
}

function configureApp(spreadsheetId: string) {
  if (!relay) throw new Error('no relay');
  SheetsApi.configure({
    settings: appSettingsFor(
      { baseUrl: relay.relay.baseUrl, key: relay.relay.appKey },
      spreadsheetId,
    ),
  });
}

describe('the app through the relay', () => {
  it('reads what it would read directly, with the missing worksheet made once and reads cached', async () => {
    const id = await content();
    relay = await startTestRelay({ standin: up.standin, spreadsheetId: id });
    configureApp(id);
    const since = Date.now();

    const first = await launchApp(1); // GHOST has no member worksheet yet
    expect(first.boys.map((t) => t.team)).toEqual(['NOVA', 'GHOST']);
    expect(first.girls.map((t) => t.team)).toEqual(['LUMA']);
    expect(first.members).toEqual([]);
    await eventually(
      async () => (await up.standin.readCells(id, 'GHOST'))?.[0]?.length === 14,
      'GHOST header',
    );
    const again = await launchApp(0);
    expect(again.members.map((m) => m.titleE)).toEqual(['Ara', 'Bora']);
    await launchApp(1);

    const seen = await upstreamLines(since);
    // One sign-in, the worksheet list (again after the add), each worksheet's values once (GHOST again
    // after its header write), and exactly the writes the content needed: nothing for the worksheets
    // whose header rows were right already.
    expect(seen.filter((s) => s.startsWith('token'))).toHaveLength(1);
    expect(seen.filter((s) => s.startsWith('batchUpdate'))).toEqual(['batchUpdate GHOST']);
    expect(seen.filter((s) => s.startsWith('values.update'))).toEqual(['values.update GHOST']);
    expect(seen.filter((s) => s === 'values.get boys')).toHaveLength(1);
    expect(seen.filter((s) => s === 'values.get NOVA')).toHaveLength(1);
    expect(seen.filter((s) => s === 'values.get GHOST')).toHaveLength(2);
    expect(await up.standin.readCells(id, 'GHOST')).toEqual([memberHeader]);
  });

  it('widens an old member worksheet to the member layout and writes its header once', async () => {
    const id = await content();
    relay = await startTestRelay({ standin: up.standin, spreadsheetId: id });
    configureApp(id);
    await SheetsApi.initmember('LUMA');
    await eventually(
      async () => (await up.standin.readCells(id, 'LUMA'))?.[0]?.length === 14,
      'LUMA header',
    );
    const luma = (await up.standin.sheetProperties(id)).find((s) => s.title === 'LUMA');
    expect(luma).toMatchObject({ rowCount: 1000, columnCount: 14 });
    const members = await SheetsApi.getAllmember(await SheetsApi.initmember('LUMA'));
    expect(members.map((m) => m.titleE)).toEqual(['Luma One']);
    const updates = up.standin
      .requests()
      .filter((r) => r.endpoint === 'values.update' && r.sheetTitle === 'LUMA');
    expect(updates).toHaveLength(1);
  });
});

describe('the wire', () => {
  let id: string;
  beforeEach(async () => {
    id = await content();
    relay = await startTestRelay({ standin: up.standin, spreadsheetId: id });
  });

  const base = () => relay?.relay.baseUrl ?? '';
  async function token(): Promise<string> {
    const res = await requestToken(
      relayTokenEndpoint(relay!.relay),
      await signAssertion(relay!.relay.appKey),
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('no-store');
    const body = res.json as { access_token: string; expires_in: number; token_type: string };
    expect(body).toMatchObject({ expires_in: 3599, token_type: 'Bearer' });
    return body.access_token;
  }
  const boysUrl = () =>
    `${base()}/v4/spreadsheets/${id}/values/${encodeURIComponent("'boys'!A1:5000000")}?majorDimension=ROWS&valueRenderOption=UNFORMATTED_VALUE`;

  it('answers a read with an ETag, a Cache-Control for the TTL, and 304 for a known ETag', async () => {
    const auth = { authorization: `Bearer ${await token()}`, origin: 'https://localhost' };
    const first = await fetch(boysUrl(), { headers: auth });
    expect(first.status).toBe(200);
    expect(first.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(first.headers.get('cache-control')).toBe('public, max-age=10, stale-if-error=86400');
    const etag = first.headers.get('etag') ?? '';
    const body = (await first.json()) as { range: string; values: unknown[][] };
    expect(body.range).toBe('boys!A1:Z1000');
    expect(body.values[1]?.[6]).toBe('NOVA');
    const cached = await fetch(boysUrl(), { headers: { ...auth, 'if-none-match': etag } });
    expect(cached.status).toBe(304);
    expect(cached.headers.get('etag')).toBe(etag);
    // An older answer says its age once, in Age: max-age stays the whole TTL (a cache subtracts Age).
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const older = await fetch(boysUrl(), { headers: auth });
    expect(Number(older.headers.get('age'))).toBeGreaterThanOrEqual(1);
    expect(older.headers.get('cache-control')).toBe('public, max-age=10, stale-if-error=86400');
  });

  it('answers a preflight as Google does', async () => {
    const res = await fetch(boysUrl(), {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it.each([
    ['no credentials', undefined, 403, 'PERMISSION_DENIED'],
    ['a token that is not one of ours', 'ya29.c.forged', 401, 'UNAUTHENTICATED'],
    ['a bearer header without a token', '', 401, 'UNAUTHENTICATED'],
  ])('refuses a read with %s', async (_why, bearer, code, status) => {
    const headers: Record<string, string> =
      bearer === undefined ? {} : { authorization: `Bearer ${bearer}` };
    const res = await fetch(boysUrl(), { headers });
    expect(res.status).toBe(code);
    expect(await res.json()).toMatchObject({ error: { code, status } });
  });

  it('answers a read of a worksheet that does not exist as Google does, without asking Google', async () => {
    const auth = { authorization: `Bearer ${await token()}` };
    // The worksheet list and the group worksheets (whose `team` cells name what may be added) cached.
    await fetch(boysUrl(), { headers: auth });
    await fetch(boysUrl().replace('boys', 'girls'), { headers: auth });
    const since = Date.now();
    const range = "'nowhere'!A1:5000000";
    const res = await fetch(
      `${base()}/v4/spreadsheets/${id}/values/${encodeURIComponent(range)}?majorDimension=ROWS&valueRenderOption=UNFORMATTED_VALUE`,
      { headers: auth },
    );
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      error: { code: 400, message: `Unable to parse range: ${range}`, status: 'INVALID_ARGUMENT' },
    });
    expect(await askedBesidesGroups(since)).toEqual([]);
  });

  it('answers for a worksheet not added yet from the cached list, and writes its header once it is added', async () => {
    const auth = {
      authorization: `Bearer ${await token()}`,
      'content-type': 'application/json',
    };
    await fetch(boysUrl(), { headers: auth });
    await fetch(boysUrl().replace('boys', 'girls'), { headers: auth });
    const since = Date.now();
    const headerUrl = `${base()}/v4/spreadsheets/${id}/values/${encodeURIComponent("'GHOST'!A1:N1")}?valueInputOption=RAW`;
    const putHeader = () =>
      fetch(headerUrl, {
        method: 'PUT',
        headers: auth,
        body: JSON.stringify({ values: [memberHeader] }),
      });
    const readRange = "'GHOST'!A1:5000000";
    const read = () =>
      fetch(
        `${base()}/v4/spreadsheets/${id}/values/${encodeURIComponent(readRange)}?majorDimension=ROWS&valueRenderOption=UNFORMATTED_VALUE`,
        { headers: auth },
      );
    // GHOST is named in a `team` cell but has no worksheet: however often the app asks, Google's
    // answer comes from the cached list, costing no quota.
    for (let i = 0; i < 3; i += 1) {
      const [early, early2] = await Promise.all([putHeader(), read()]);
      expect(early.status).toBe(400);
      expect(await early.json()).toMatchObject({
        error: { message: `Unable to parse range: 'GHOST'!A1:N1` },
      });
      expect(early2.status).toBe(400);
    }
    expect(await askedBesidesGroups(since)).toEqual([]);

    const add = await fetch(`${base()}/v4/spreadsheets/${id}:batchUpdate`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({
        requests: [
          {
            addSheet: {
              properties: {
                title: 'GHOST',
                sheetType: 'GRID',
                gridProperties: { rowCount: 1000, columnCount: 26 },
              },
            },
          },
        ],
      }),
    });
    expect(add.status).toBe(200);
    expect((await putHeader()).status).toBe(200);
    expect(await up.standin.readCells(id, 'GHOST')).toEqual([memberHeader]);
    expect((await read()).status).toBe(200);
  });

  it.each([
    [
      'nests past the limit',
      Buffer.from(`{"values":${'['.repeat(30000)}${']'.repeat(30000)}}`),
      'Message too deep',
    ],
    ['is not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]), 'UTF-8'],
  ])('refuses a header write whose body %s in Google’s envelope', async (_why, body, words) => {
    const res = await fetch(
      `${base()}/v4/spreadsheets/${id}/values/${encodeURIComponent("'boys'!A1:G1")}?valueInputOption=RAW`,
      {
        method: 'PUT',
        headers: { authorization: `Bearer ${await token()}`, 'content-type': 'application/json' },
        body,
      },
    );
    expect(res.status).toBe(400);
    const doc = (await res.json()) as { error: { status: string; message: string } };
    expect(doc.error.status).toBe('INVALID_ARGUMENT');
    expect(doc.error.message).toContain(words);
  });

  it('answers a request line or headers too large in Google’s envelope, readable by the app', async () => {
    const origin = 'https://localhost';
    const long = await fetch(`${base()}/v4/spreadsheets/${id}/values/${'x'.repeat(20_000)}`, {
      headers: { origin },
    });
    const big = await fetch(boysUrl(), { headers: { origin, 'x-big': 'y'.repeat(20_000) } });
    for (const res of [long, big]) {
      expect(res.status).toBe(431);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(await res.json()).toMatchObject({ error: { code: 431, status: 'INVALID_ARGUMENT' } });
    }
  });

  it('answers HEAD like the GET without its body, and counts no refusal', async () => {
    const auth = { authorization: `Bearer ${await token()}` };
    const get = await fetch(boysUrl(), { headers: auth });
    const head = await fetch(boysUrl(), { method: 'HEAD', headers: auth });
    expect(head.status).toBe(200);
    expect(head.headers.get('etag')).toBe(get.headers.get('etag'));
    expect(await head.text()).toBe('');
    expect(relay?.lines.filter((l) => l.includes('refused'))).toEqual([]);
    expect(await (await fetch(`${base()}/metrics`)).text()).not.toMatch(/^relay_refusals_total\{/m);
  });

  it('serves healthz and Prometheus metrics with the cache counters', async () => {
    const auth = { authorization: `Bearer ${await token()}` };
    await fetch(boysUrl(), { headers: auth });
    await fetch(boysUrl(), { headers: auth });
    const origin = { origin: 'https://example.com' };
    const health = await fetch(`${base()}/healthz`, { headers: origin });
    expect(await health.json()).toEqual({ status: 'ok', redis: 'off' });
    const metricsRes = await fetch(`${base()}/metrics`, { headers: origin });
    // For the operators' tools, not for web pages: no CORS header lets a page read them.
    for (const res of [health, metricsRes])
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const metrics = await metricsRes.text();
    expect(metrics).toMatch(/^relay_cache_hits_total 2$/m); // the list and the values, once each
    expect(metrics).toMatch(/^relay_cache_misses_total 2$/m);
    expect(metrics).toMatch(/^relay_upstream_requests_total\{kind="values.get",status="200"\} 1$/m);
    expect(relay?.lines.some((l) => /^relay: upstream values\.get "boys" 200 \d+ms$/.test(l))).toBe(
      true,
    );
  });

  it('checks the app key assertion as Google checks one', async () => {
    const res = await requestToken(
      { tokenUrl: `${base()}/token` } as Parameters<typeof requestToken>[0],
      await signAssertion(relay!.relay.appKey, { claims: { aud: 'https://example.com/token' } }),
    );
    expect(res.status).toBe(400);
    expect(res.json).toEqual({
      error: 'invalid_grant',
      error_description: 'Invalid JWT: Failed audience check.',
    });
  });
});
