/**
 * Two replicas sharing one real Redis behind a round-robin balancer, in front of a test stand-in:
 * many concurrent launches of the app's own gateway code cost upstream about one read per worksheet
 * per TTL and only the writes the content needs; a replica killed mid-load or Redis stopped mid-load
 * leaves every launch served.
 */
import type { ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  groupSheet,
  groupWithLogo,
  memberHeader,
  memberSheet,
  teamHeader,
} from '../browser_kit/content.ts';
import type { TestStandin } from '../server/test_support.ts';
import { startTestStandin } from '../server/test_support.ts';
import type { FetchFn } from '../src/api/http_request.ts';
import { SheetsApi } from '../src/api/sheetsmain_api.ts';
import { SharedState } from './shared_state.ts';
import type { Launch, RelayUnderTest, TestRedis } from './test_support.ts';
import {
  appSettingsFor,
  appToken,
  eventually,
  launchApp,
  startRedis,
  startRelayProcess,
  startTestRelay,
  testSecret,
  upstreamSince,
} from './test_support.ts';

let redis: TestRedis;
let up: TestStandin;
const running: RelayUnderTest[] = [];
const children: ChildProcess[] = [];

beforeAll(async () => {
  redis = await startRedis();
  up = await startTestStandin({ seedSample: false });
});
afterEach(async () => {
  SheetsApi.resetForTests();
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined)
      process.kill(child.pid, 'SIGTERM');
  }
  await Promise.all(running.splice(0).map((r) => r.stop()));
});
afterAll(async () => {
  await up?.stop();
  await redis?.stop();
});

const ttlMs = 400;

/** boys: NOVA (members), LUMA (an old 5-column worksheet without header), GHOST (no worksheet). */
async function content(): Promise<string> {
  const base = up.standin.baseUrl;
  return up.standin.createSpreadsheet([
    groupSheet(
      'boys',
      ['NOVA', 'LUMA', 'GHOST'].map((t) => groupWithLogo(base, t)),
    ),
    groupSheet('girls', [groupWithLogo(base, 'ARIA', { state: 'GIRL GROUP' })]),
    memberSheet('NOVA', [{ titleE: 'Ara' }, { titleE: 'Bora' }]),
    { title: 'LUMA', rows: [[], [1, '', '루', 'Lu']], columnCount: 5 },
  ]);
}

/** Two replicas' worth of relay, started on one Redis namespace with one app key and secret. */
async function replicas(id: string, count = 2): Promise<RelayUnderTest[]> {
  // Every test has a spreadsheet of its own, and so its own namespace in Redis.
  const first = await startTestRelay({
    standin: up.standin,
    spreadsheetId: id,
    redisUrl: redis.url,
    ttlMs,
  });
  running.push(first);
  const all = [first];
  for (let i = 1; i < count; i += 1) {
    const next = await startTestRelay({
      standin: up.standin,
      spreadsheetId: id,
      redisUrl: redis.url,
      ttlMs,
      appKeyFile: first.settings.appKeyFile,
    });
    running.push(next);
    all.push(next);
  }
  return all;
}

/**
 * A round-robin load balancer in front of the replicas: a replica that refuses the connection is
 * skipped, as a balancer's health check would.
 */
function balancer(targets: () => string[]): FetchFn {
  let turn = 0;
  return async (input, init) => {
    const url = new URL(input);
    const live = targets();
    let last: unknown;
    const start = turn++;
    for (let i = 0; i < live.length; i += 1) {
      const target = live[(start + i) % live.length] ?? '';
      try {
        return await fetch(`${target}${url.pathname}${url.search}`, init);
      } catch (error) {
        last = error;
      }
    }
    throw last;
  };
}

function configureApp(id: string, targets: () => string[], appKey: object) {
  SheetsApi.configure({
    settings: appSettingsFor({ baseUrl: 'http://relays.invalid', key: appKey }, id),
    fetch: balancer(targets),
  });
}

/** Runs `total` launches, `concurrency` at a time, calling `at(i)` before launch i starts. */
async function load(
  total: number,
  concurrency: number,
  at: (i: number) => Promise<void> = async () => undefined,
) {
  const results: Launch[] = new Array<Launch>(total);
  let next = 0;
  const worker = async () => {
    while (next < total) {
      const i = next++;
      await at(i);
      results[i] = await launchApp(i);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  return { results, ms: performance.now() - started };
}

/** What a full launch shows: both group lists and the picked group's members. */
function complete(launch: Launch, i: number): boolean {
  const members = [['Ara', 'Bora'], ['Lu'], []][i % 3];
  return (
    launch.boys.length === 3 &&
    launch.girls.length === 1 &&
    JSON.stringify(launch.members.map((m) => m.titleE)) === JSON.stringify(members)
  );
}

describe('two replicas on one Redis', () => {
  it('serve 1,000 concurrent launches with one upstream read per worksheet per TTL and only the needed writes', async () => {
    const id = await content();
    const [a, b] = await replicas(id);
    configureApp(id, () => [a!.relay.baseUrl, b!.relay.baseUrl], a!.relay.appKey);
    const since = Date.now();

    const { results, ms } = await load(1000, 40);
    // A header write runs after its open without being awaited; let the last ones land.
    await eventually(
      async () => (await up.standin.readCells(id, 'GHOST'))?.[0]?.length === 14,
      'GHOST header',
    );
    const seen = await upstreamSince(up.standin, since);

    // LUMA's reads in flight while its header row is first written see no header, as they would
    // directly; from then on every launch is served whole.
    expect(results.slice(200).every((r, i) => complete(r, i + 200))).toBe(true);
    const count = (endpoint: string, title?: string) =>
      seen.filter((r) => r.endpoint === endpoint && (title === undefined || r.sheetTitle === title))
        .length;
    const bound = Math.floor(ms / ttlMs) + 1;
    for (const title of ['boys', 'girls', 'NOVA'])
      expect(count('values.get', title)).toBeLessThanOrEqual(bound);
    // A header write makes its worksheet's entry due at once: one read more for each such write.
    for (const title of ['LUMA', 'GHOST'])
      expect(count('values.get', title)).toBeLessThanOrEqual(bound + 1);
    expect(count('token')).toBe(1);
    // Exactly the writes the content needs: GHOST added, LUMA widened, both given their header row.
    expect(count('batchUpdate')).toBe(2);
    expect(count('batchUpdate', 'GHOST')).toBe(1);
    expect(count('values.update', 'GHOST')).toBe(1);
    expect(count('values.update', 'LUMA')).toBe(1);
    expect(count('values.update')).toBe(2);
    expect(await up.standin.readCells(id, 'boys').then((c) => c?.[0])).toEqual(teamHeader);
    expect(await up.standin.readCells(id, 'LUMA').then((c) => c?.[0])).toEqual(memberHeader);
    // The worksheet list: once per TTL, and once more after each of the two worksheet changes.
    expect(count('get')).toBeLessThanOrEqual(bound + 2);
    // Nothing else went upstream: direct, these launches would have sent 15,000 requests.
    const kinds = ['token', 'get', 'values.get', 'batchUpdate', 'values.update'];
    expect(seen.length).toBe(kinds.reduce((n, k) => n + count(k), 0));
    expect(seen.length).toBeLessThanOrEqual(1 + (bound + 2) + 5 * (bound + 1) + 4);
  }, 60_000);

  it('keep serving when Redis stops mid-load, from memory, and rejoin when it is back', async () => {
    const id = await content();
    const [a, b] = await replicas(id);
    configureApp(id, () => [a!.relay.baseUrl, b!.relay.baseUrl], a!.relay.appKey);
    await load(30, 10); // warm: every worksheet cached, the writes done

    const { results } = await load(300, 20, async (i) => {
      if (i === 100) await redis.stop();
    });
    expect(results.every((r, i) => complete(r, i))).toBe(true);
    for (const r of [a!, b!]) {
      expect(r.relay.redisMode()).toBe('unavailable');
      expect(
        r.lines.some((l) => l.includes("unreachable: serving from this replica's memory")),
      ).toBe(true);
    }

    await redis.restart();
    await eventually(
      () => a!.relay.redisMode() === 'connected' && b!.relay.redisMode() === 'connected',
      'replicas to rejoin',
    );
    const health = await (await fetch(`${b!.relay.baseUrl}/healthz`)).json();
    expect(health).toEqual({ status: 'ok', redis: 'connected' });
    const after = await load(30, 10);
    expect(after.results.every((r, i) => complete(r, i))).toBe(true);
  }, 60_000);

  it('answer a write whose lock another replica keeps with 503, never sending it unlocked', async () => {
    const id = await content();
    const prefix = `lock-test-${id}:`;
    const relay = await startTestRelay({
      standin: up.standin,
      spreadsheetId: id,
      redisUrl: redis.url,
      ttlMs,
      upstreamTimeoutMs: 300,
      redisPrefix: prefix,
    });
    running.push(relay);
    // Another replica, alive and busy with the same header write, holding its lock throughout.
    const other = new SharedState({ redisUrl: redis.url, prefix, log: () => undefined });
    await other.start();
    try {
      expect(await other.tryLock('write:header:LUMA', 60_000)).toBeDefined();
      const token = await appToken(relay.relay);
      const since = Date.now();
      const put = await fetch(
        `${relay.relay.baseUrl}/v4/spreadsheets/${id}/values/${encodeURIComponent("'LUMA'!A1:N1")}?valueInputOption=RAW`,
        {
          method: 'PUT',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ values: [memberHeader] }),
        },
      );
      expect(put.status).toBe(503);
      expect(await put.json()).toMatchObject({ error: { code: 503, status: 'UNAVAILABLE' } });
      const seen = await upstreamSince(up.standin, since);
      expect(seen.filter((r) => r.endpoint === 'values.update')).toEqual([]);
    } finally {
      await other.close();
    }
  }, 30_000);

  it('keep serving when one replica is killed mid-load', async () => {
    const id = await content();
    const [b] = await replicas(id, 1);
    // Replica A runs as a process of its own, started from a settings file, and is killed with SIGKILL.
    const settingsFile = join(b!.dir, 'relay.settings.json');
    await writeFile(
      settingsFile,
      JSON.stringify({
        credentialsFile: up.standin.keyFile,
        spreadsheetId: id,
        sheetsBaseUrl: up.standin.sheetsBaseUrl,
        tokenUrl: up.standin.tokenUrl,
        tokenSecret: testSecret,
        ttlSeconds: ttlMs / 1000,
        appKeyFile: b!.settings.appKeyFile,
        appSettingsFile: join(b!.dir, 'a.app.settings.json'),
      }),
    );
    const replicaA = await startRelayProcess(settingsFile, redis.url);
    const { child, url: aUrl, output } = replicaA;
    children.push(child);
    let killed = false;
    configureApp(
      id,
      () => (killed ? [b!.relay.baseUrl] : [aUrl, b!.relay.baseUrl]),
      b!.relay.appKey,
    );
    await load(30, 10);
    expect(output()).toContain('upstream'); // A served its share of the warm-up

    const { results } = await load(300, 20, async (i) => {
      if (i === 100 && child.pid !== undefined) {
        process.kill(child.pid, 'SIGKILL');
        killed = true;
      }
    });
    // Requests in flight on A when it died are sent again to B by the balancer, as a balancer does
    // for a connection that breaks.
    expect(results.every((r, i) => complete(r, i))).toBe(true);
  }, 60_000);
});
