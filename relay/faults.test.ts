/**
 * Upstream in trouble: a 500, a 429 with Retry-After, a request that hangs, the upstream server
 * stopped. The last good answer is served while it is younger than the maximum staleness, upstream's
 * own error after that, and fresh content again once upstream is back; a 429 is never multiplied.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { groupSheet, groupWithLogo } from '../browser_kit/content.ts';
import type { Standin } from '../server/standin.ts';
import { startStandin } from '../server/standin.ts';
import type { TestStandin } from '../server/test_support.ts';
import { accessToken, sheetsClient, startTestStandin } from '../server/test_support.ts';
import type { RelayUnderTest, TestProxy } from './test_support.ts';
import { appToken, eventually, startProxy, startTestRelay } from './test_support.ts';

const ttlMs = 300;
// Wide enough that a loaded machine still reads the stale answer before it is too old.
const maxStaleMs = 3000;

let up: TestStandin;
let standin: Standin;
let proxy: TestProxy;
let relay: RelayUnderTest;
let id: string;
let token: string;

beforeAll(async () => {
  up = await startTestStandin({ seedSample: false });
  standin = up.standin;
  proxy = await startProxy(standin.baseUrl, { retryAfter: '2' });
});
afterEach(async () => {
  standin.clearFaults();
  await relay?.stop();
});
afterAll(async () => {
  await proxy.close();
  await standin.close();
  await up.stop();
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function setUp(): Promise<void> {
  id = await standin.createSpreadsheet([
    groupSheet('boys', [groupWithLogo(standin.baseUrl, 'NOVA', { color: '#111111' })]),
  ]);
  relay = await startTestRelay({
    standin,
    spreadsheetId: id,
    ttlMs,
    maxStaleMs,
    upstreamTimeoutMs: 400,
    sheetsBaseUrl: `${proxy.baseUrl}/`,
    tokenUrl: `${proxy.baseUrl}/token`,
  });
  token = await appToken(relay.relay);
}

interface Read {
  status: number;
  age: number;
  color: unknown;
  body: unknown;
  retryAfter: string | null;
}

async function readBoys(): Promise<Read> {
  const range = encodeURIComponent("'boys'!A1:5000000");
  const res = await fetch(
    `${relay.relay.baseUrl}/v4/spreadsheets/${id}/values/${range}?majorDimension=ROWS&valueRenderOption=UNFORMATTED_VALUE`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  const body = (await res.json()) as { values?: unknown[][] };
  return {
    status: res.status,
    age: Number(res.headers.get('age') ?? -1),
    color: body.values?.[1]?.[1],
    body,
    retryAfter: res.headers.get('retry-after'),
  };
}

/** Changes the group's colour upstream, so a fresh read can be told from a stale one. */
async function recolour(color: string): Promise<void> {
  const api = sheetsClient(standin, await accessToken(standin));
  const res = await api.valuesUpdate(id, "'boys'!B2", [[color]]);
  expect(res.status).toBe(200);
}

const upstreamReads = () =>
  standin.requests().filter((r) => r.endpoint === 'values.get' && r.sheetTitle === 'boys').length;

describe('while upstream fails', () => {
  it.each([
    [
      '500',
      () => standin.injectFault({ endpoint: 'values.get', status: 500, times: 1000 }),
      {
        status: 500,
        body: { error: { code: 500, message: 'Internal error encountered.', status: 'INTERNAL' } },
      },
    ],
    [
      'a hang past the time limit',
      () => standin.injectFault({ endpoint: 'values.get', hang: true, times: 1000 }),
      { status: 504, body: { error: { code: 504, status: 'DEADLINE_EXCEEDED' } } },
    ],
  ])(
    "on %s it serves the last good answer, then upstream's error, then fresh content",
    async (_what, fault, error) => {
      await setUp();
      expect((await readBoys()).color).toBe('#111111');
      fault();
      await recolour('#222222');
      await sleep(ttlMs + 50);
      const stale = await readBoys();
      expect(stale).toMatchObject({ status: 200, color: '#111111' });
      await sleep(maxStaleMs);
      const late = await readBoys();
      expect(late.status).toBe(error.status);
      expect(late.body).toMatchObject(error.body);
      standin.clearFaults();
      await eventually(async () => (await readBoys()).color === '#222222', 'fresh content');
      const metrics = await (await fetch(`${relay.relay.baseUrl}/metrics`)).text();
      expect(metrics).toMatch(/^relay_cache_stale_serves_total [1-9]\d*$/m);
    },
  );

  it('on a 429 it backs off for Retry-After, serving stale content without asking again', async () => {
    await setUp();
    await readBoys();
    standin.injectFault({ endpoint: 'values.get', status: 429, times: 1 });
    await sleep(ttlMs + 50);
    const before = upstreamReads();
    const during = await Promise.all(Array.from({ length: 20 }, () => readBoys()));
    expect(during.every((r) => r.status === 200 && r.color === '#111111')).toBe(true);
    await sleep(200);
    expect(await readBoys()).toMatchObject({ status: 200 });
    // One request met the 429; the back-off kept every other read from upstream.
    expect(upstreamReads() - before).toBe(1);
    await recolour('#333333');
    // Retry-After said two seconds.
    await eventually(
      async () => (await readBoys()).color === '#333333',
      'fresh content after the back-off',
      5000,
    );
    expect(upstreamReads() - before).toBe(2);
  });

  it('past the maximum staleness a 429 passes through with its Retry-After', async () => {
    await setUp();
    await readBoys();
    standin.injectFault({ endpoint: 'values.get', status: 429, times: 1 });
    await sleep(maxStaleMs + 100);
    const late = await readBoys();
    expect(late.status).toBe(429);
    expect(late.body).toMatchObject({ error: { code: 429, status: 'RESOURCE_EXHAUSTED' } });
    expect(late.retryAfter).toBe('2');
  });

  it('with upstream stopped it serves stale, then 503, and fresh again when upstream is back', async () => {
    await setUp();
    expect((await readBoys()).color).toBe('#111111');
    const port = new URL(standin.baseUrl).port;
    await standin.close();
    await sleep(ttlMs + 50);
    expect(await readBoys()).toMatchObject({ status: 200, color: '#111111' });
    await sleep(maxStaleMs);
    const late = await readBoys();
    expect(late).toMatchObject({
      status: 503,
      body: { error: { code: 503, status: 'UNAVAILABLE' } },
    });
    // Back on the same port and data; the relay's token died with the old process.
    standin = await startStandin({ dataDir: up.dataDir, port: Number(port), testControls: true });
    await recolour('#444444');
    await eventually(
      async () => (await readBoys()).color === '#444444',
      'fresh content after the restart',
    );
  });
});
