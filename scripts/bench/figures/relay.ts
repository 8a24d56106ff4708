/**
 * The relay's figures, each beside the app talking to the stand-in directly:
 * - upstream requests per 1,000 launches of the app's own gateway (two replicas on one Redis);
 * - launches per minute two relay processes answer from cache (autocannon on loopback, the launch's
 *   15 requests in a loop), with p50/p99 latency;
 * - a cold app's load chain (start → boy groups read) in Chromium with 100 ms on the phone's hop.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { accessToken, signAssertion } from '../../../server/test_support.ts';
import type { FetchFn } from '../../../src/api/http_request.ts';
import { addSheetRequest } from '../../../src/api/sheets_rest.ts';
import { SheetsApi } from '../../../src/api/sheetsmain_api.ts';
import { memberColumns } from '../../../src/api/model/member.ts';
import { teamColumns } from '../../../src/api/model/team.ts';
import type { ServiceAccountKey } from '../../../server/types.ts';
import {
  appSettingsFor,
  launchApp,
  startProxy,
  startRedis,
  startRelayProcess,
  startTestRelay,
  testSecret,
} from '../../../relay/test_support.ts';
import type { Figure } from '../report.ts';
import { openPhonePage, type Bench } from '../session.ts';
import type { BenchRun, Section } from '../section.ts';

const launches = 1000;
const concurrency = 40;
const cannonSeconds = 5;
/**
 * Must equal the length of the list launchRequests builds: three worksheets times five requests.
 * cannon divides by it to turn requests into launches, so another worksheet or step there has to
 * change this number too.
 */
const requestsPerLaunch = 15;

/**
 * `figures` is the report's rows; `detail` keeps the raw runs behind them, which relaySection
 * files under the key `relay`.
 */
export interface RelayRuns {
  figures: Figure[];
  detail: Record<string, unknown>;
}

/**
 * Runs launches 0 to n − 1 through 40 workers that draw from one counter. The test and `next++`
 * run with no await between them, so no index is handed out twice, and a slow launch holds up its
 * own worker alone. The first failing launch rejects the whole call.
 */
async function launchMany(n: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < n) await launchApp(next++);
    }),
  );
}

/** Configures the app's own gateway with the given settings and runs `launches` launches. */
async function launchesThrough(
  settings: ReturnType<typeof appSettingsFor>,
  fetchFn?: FetchFn,
): Promise<void> {
  // SheetsApi is configured statically, so state from an earlier run would leak into this one; the
  // reset comes before configure, and again at the end so that the next user starts clean.
  SheetsApi.resetForTests();
  SheetsApi.configure({ settings, ...(fetchFn ? { fetch: fetchFn } : {}) });
  await launchMany(launches);
  // The last header writes are not awaited by the app; give them a moment to land upstream.
  await new Promise((resolve) => setTimeout(resolve, 500));
  SheetsApi.resetForTests();
}

/**
 * One cannon call summed over its bases. Latencies are in milliseconds, and `errors` includes
 * timeouts.
 */
interface Cannon {
  perMinute: number;
  p50: number;
  p99: number;
  errors: number;
}

/** The requests of one launch: for each worksheet a sign-in, the list, the add, the header, the read. */
function launchRequests(spreadsheetId: string, assertion: string, token: string, groups: string[]) {
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // flatMap keeps the order sign-in, list, add, header, read within each worksheet, and the
  // worksheets in the order of `groups`. The sign-ins replay one assertion, and the other calls
  // carry the token passed in, not one from those replies.
  return groups.flatMap((title) => {
    const names = title === 'boys' || title === 'girls' ? teamColumns : memberColumns;
    const quoted = `'${title}'`;
    // Letter of the last column: 64 is one below 'A', so six names give `A1:F1`. This holds for 1
    // to 26 columns; a 27th would need two letters.
    const headerRange = `${quoted}!A1:${String.fromCharCode(64 + names.length)}1`;
    return [
      {
        method: 'POST' as const,
        path: '/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion,
        }).toString(),
      },
      { method: 'GET' as const, path: `/v4/spreadsheets/${spreadsheetId}`, headers: auth },
      {
        method: 'POST' as const,
        path: `/v4/spreadsheets/${spreadsheetId}:batchUpdate`,
        headers: auth,
        body: JSON.stringify({ requests: [addSheetRequest(title)] }),
      },
      {
        method: 'PUT' as const,
        path: `/v4/spreadsheets/${spreadsheetId}/values/${encodeURIComponent(headerRange)}?valueInputOption=USER_ENTERED`,
        headers: auth,
        body: JSON.stringify({ majorDimension: 'ROWS', values: [names] }),
      },
      {
        method: 'GET' as const,
        path: `/v4/spreadsheets/${spreadsheetId}/values/${encodeURIComponent(`${quoted}!A1:5000000`)}?majorDimension=ROWS&valueRenderOption=UNFORMATTED_VALUE`,
        headers: auth,
      },
    ];
  });
}

/** autocannon against each base at once (one instance per replica), summed. */
async function cannon(bases: string[], requests: autocannon.Request[]): Promise<Cannon> {
  // Each base gets its own ten connections for the same five seconds, so two relay processes face
  // 20 connections in total and a single base faces 10.
  const results = await Promise.all(
    bases.map((url) =>
      autocannon({
        url,
        connections: 10,
        duration: cannonSeconds,
        requests,
      }),
    ),
  );
  const total = results.reduce((sum, r) => sum + r.requests.total, 0);
  // With 7,500 requests in the five seconds: 7,500 / 15 = 500 launches, / 5 = 100 a second, × 60 =
  // 6,000 a minute. Percentiles of separate instances can't be added or averaged into a true one,
  // so the slower instance's value stands for the pair.
  return {
    perMinute: (total / requestsPerLaunch / cannonSeconds) * 60,
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
  };
}

/** Start → end of the boy groups' values.get, in a cold page pointed at the given Sheets root. */
async function boysReadEnd(
  bench: Bench,
  spreadsheetId: string,
  latencyMs: number,
  settings?: Record<string, string>,
): Promise<number> {
  // `settings` is passed on only when given: the relay runs hand over the relay's key and
  // addresses, the direct runs leave openPhonePage to its own.
  const phone = await openPhonePage(bench, {
    spreadsheetId,
    latencyMs,
    ...(settings ? { settings } : {}),
  });
  try {
    // Polls until the browser has a resource timing entry for the read. The URL is decoded first
    // because the range's colon travels as `%3A`, and toJSON turns the entry into a plain object
    // that can leave the page. If the read doesn't appear within 60 seconds this throws, and the
    // page is still closed.
    const handle = await phone.page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .find((e) => decodeURIComponent(e.name).includes("/values/'boys'!A1:5000000"))
          ?.toJSON() as { responseEnd: number } | undefined,
      undefined,
      { timeout: 60_000 },
    );
    // responseEnd counts milliseconds from the start of the page's navigation, so it already spans
    // the whole chain and needs no start time subtracted.
    return ((await handle.jsonValue()) as { responseEnd: number }).responseEnd;
  } finally {
    await phone.close();
  }
}

/**
 * Takes the three measurements one after another, so none loads the machine during another. The
 * upstream count is taken once; the cache load and the load chain are repeated `runs` times for
 * each side. Redis and the temporary directory serve the whole function and go in the outer
 * finally.
 */
export async function relayRuns(
  bench: Bench,
  spreadsheetId: string,
  runs: number,
  latencyMs: number,
  log: (line: string) => void,
): Promise<RelayRuns> {
  const { standin } = bench;
  const redis = await startRedis();
  const dir = await mkdtemp(join(tmpdir(), 'zelvaro-bench-relay-'));
  // Each process is added as soon as it has started, so the cleanup reaches the first even when
  // the second fails to start.
  const children: ChildProcess[] = [];
  try {
    // Upstream requests are counted by a proxy in front of the stand-in: its own log keeps only
    // its latest records.
    log('  upstream requests per 1,000 launches: direct…');
    const counter = await startProxy(standin.baseUrl);
    let direct: number;
    let relayed: number;
    try {
      await launchesThrough(
        appSettingsFor({ baseUrl: counter.baseUrl, key: standin.serviceAccountKey }, spreadsheetId),
      );
      // Read after launchesThrough has waited for the late header writes; an earlier reading would
      // miss some of them.
      direct = counter.count();
      log('  … through two replicas on one Redis…');
      // Sends both replicas' upstream traffic through the counting proxy. It is spread last in
      // each call, after `standin`, so that these addresses are the ones used.
      const upstreamAt = {
        sheetsBaseUrl: `${counter.baseUrl}/`,
        tokenUrl: `${counter.baseUrl}/token`,
      };
      const a = await startTestRelay({
        standin,
        spreadsheetId,
        redisUrl: redis.url,
        ...upstreamAt,
      });
      // Started after `a` because it takes over that replica's key file: the launches sign with
      // a's app key alone, and half of their requests reach this replica.
      const b = await startTestRelay({
        standin,
        spreadsheetId,
        redisUrl: redis.url,
        appKeyFile: a.settings.appKeyFile,
        ...upstreamAt,
      });
      try {
        // The proxy has already counted the direct run, and whatever the replicas sent while
        // starting; subtracting this leaves the launches' own requests.
        const before = counter.count();
        // A launch's requests alternate between the replicas, as behind a round-robin balancer.
        let turn = 0;
        // The base address is a placeholder under the reserved `.invalid` name. The fetch function
        // keeps path and query and swaps in a replica's address: call 0 goes to `a`, call 1 to
        // `b`. The counter is shared by all 40 workers, so the requests as a whole split evenly.
        await launchesThrough(
          appSettingsFor({ baseUrl: 'http://relays.invalid', key: a.relay.appKey }, spreadsheetId),
          (input, init) => {
            const url = new URL(input);
            const replica = turn++ % 2 === 0 ? a : b;
            return fetch(`${replica.relay.baseUrl}${url.pathname}${url.search}`, init);
          },
        );
        relayed = counter.count() - before;
      } finally {
        await a.stop();
        await b.stop();
      }
    } finally {
      await counter.close();
    }

    log('  launches per minute from cache: two relay processes…');
    const settingsFile = join(dir, 'relay.settings.json');
    // Both processes read this one file, so they share the token secret and the app key file. It
    // has to be written before either starts.
    await writeFile(
      settingsFile,
      JSON.stringify({
        credentialsFile: standin.keyFile,
        spreadsheetId,
        sheetsBaseUrl: standin.sheetsBaseUrl,
        tokenUrl: standin.tokenUrl,
        tokenSecret: testSecret,
        appKeyFile: join(dir, 'app-key.json'),
        appSettingsFile: join(dir, 'app.settings.json'),
      }),
    );
    const first = await startRelayProcess(settingsFile, redis.url);
    children.push(first.child);
    const second = await startRelayProcess(settingsFile, redis.url);
    children.push(second.child);
    // Parsed twice because credentialsJson is itself a JSON text inside the settings file. The
    // bench only names that file's path above, so it can be read only after a relay process has
    // started.
    const appKey = JSON.parse(
      JSON.parse(await readFile(join(dir, 'app.settings.json'), 'utf8')).credentialsJson as string,
    ) as ServiceAccountKey;
    // Titles that exist in the small fixture: benchGroups names its first boy group `b0001`. That
    // one gets the member columns in launchRequests, the other two the team columns.
    const groups = ['boys', 'girls', 'b0001'];
    const appAssertion = await signAssertion(appKey);
    // One sign-in at the first process supplies the token for the whole load, on both processes.
    const grant = await fetch(`${first.url}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: appAssertion,
      }).toString(),
    });
    const relayToken = ((await grant.json()) as { access_token: string }).access_token;
    const relayMix = launchRequests(spreadsheetId, appAssertion, relayToken, groups);
    // A full five-second load whose result is dropped, so the measured runs don't include filling
    // the cache.
    await cannon([first.url, second.url], relayMix.slice(0, requestsPerLaunch)); // warm
    const relayCannon: Cannon[] = [];
    for (let i = 0; i < runs; i++)
      relayCannon.push(await cannon([first.url, second.url], relayMix));

    log('  … the stand-in directly…');
    const directMix = launchRequests(
      spreadsheetId,
      await signAssertion(standin.serviceAccountKey),
      await accessToken(standin),
      groups,
    );
    const directCannon: Cannon[] = [];
    for (let i = 0; i < runs; i++) directCannon.push(await cannon([standin.baseUrl], directMix));

    log(`  load chain with ${latencyMs} ms on the phone's hop: through the relay, then direct…`);
    // The delay sits between the phone and the relay, so each request to the relay pays it,
    // including those answered from cache.
    const delayed = await startProxy(first.url, { delayMs: latencyMs });
    const relaySettings = {
      credentialsJson: JSON.stringify(appKey),
      sheetsBaseUrl: `${delayed.baseUrl}/`,
      tokenUrl: `${delayed.baseUrl}/token`,
    };
    const chainRelay: number[] = [];
    const chainDirect: number[] = [];
    try {
      await boysReadEnd(bench, spreadsheetId, latencyMs, relaySettings); // the relay's cache warmed
      // Relay and direct loads alternate, so a gradual change in the machine's speed falls on both
      // series.
      for (let i = 0; i < runs; i++) {
        chainRelay.push(await boysReadEnd(bench, spreadsheetId, latencyMs, relaySettings));
        chainDirect.push(await boysReadEnd(bench, spreadsheetId, latencyMs));
      }
    } finally {
      await delayed.close();
      standin.setLatency(0);
    }

    // None of these rows has a `meets` test: they are reported beside their reference and can't
    // pass or fail.
    const figures: Figure[] = [
      {
        id: 'relayUpstream',
        name: `Relay: upstream requests per ${launches.toLocaleString('en-US')} launches (2 replicas, Redis)`,
        unit: '',
        values: [relayed],
        reference: 'direct to the Sheets API',
        refValues: [direct],
        target: 'reported',
      },
      {
        id: 'relayLaunches',
        name: 'Relay: launches per minute from cache (2 processes)',
        unit: '',
        values: relayCannon.map((c) => c.perMinute),
        reference: 'stand-in answering directly',
        refValues: directCannon.map((c) => c.perMinute),
        target: 'reported',
      },
      {
        id: 'relayP50',
        name: 'Relay: request latency under that load, p50',
        unit: 'ms',
        values: relayCannon.map((c) => c.p50),
        reference: 'stand-in directly',
        refValues: directCannon.map((c) => c.p50),
        target: 'reported',
        digits: 1,
      },
      {
        id: 'relayP99',
        name: 'Relay: request latency under that load, p99',
        unit: 'ms',
        values: relayCannon.map((c) => c.p99),
        reference: 'stand-in directly',
        refValues: directCannon.map((c) => c.p99),
        target: 'reported',
        digits: 1,
      },
      {
        id: 'relayChain',
        name: 'Relay: load chain start → boy groups read',
        unit: 'ms',
        values: chainRelay,
        reference: 'direct',
        refValues: chainDirect,
        target: 'reported',
      },
    ];
    return {
      figures,
      detail: {
        upstream: { relayed, direct, launches },
        cannon: { relay: relayCannon, direct: directCannon },
        chain: { relay: chainRelay, direct: chainDirect },
      },
    };
  } finally {
    // Children that have already exited are skipped. The relays are signalled before the Redis
    // they use is stopped, and the directory with their settings goes last.
    for (const child of children)
      if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGTERM');
    await redis.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Figure 9: the relay, on a spreadsheet of its own (its header writes land there). */
export async function relaySection(run: BenchRun): Promise<Section> {
  run.log('9. relay…');
  const spreadsheetId = await run.bench.standin.createSpreadsheet(run.sheets.small);
  const relay = await relayRuns(run.bench, spreadsheetId, run.runs, run.latencyMs, run.log);
  return { figures: relay.figures, detail: { relay: relay.detail } };
}
