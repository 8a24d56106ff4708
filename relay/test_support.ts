/**
 * For the relay's tests: a throw-away redis-server, a relay in front of a test stand-in, and one app
 * launch made by the app's own gateway code.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { brandLinkUrl, creditCaption } from '../server/settings_file.ts';
import { accessToken } from '../server/test_support.ts';
import type { Standin } from '../server/standin.ts';
import { SheetsApi } from '../src/api/sheetsmain_api.ts';
import type { Member } from '../src/api/model/member.ts';
import type { Team } from '../src/api/model/team.ts';
import type { Relay } from './relay.ts';
import { startRelay } from './relay.ts';
import type { RelaySettings } from './settings.ts';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface TestRedis {
  url: string;
  port: number;
  /** Stops the server by its pid and waits until it is gone. */
  stop(): Promise<void>;
  /** Starts it again on the same port (empty: nothing is persisted). */
  restart(): Promise<void>;
}

/** A redis-server of our own on a free loopback port, nothing written to disk. */
export async function startRedis(): Promise<TestRedis> {
  const found = spawnSync('redis-server', ['--version'], { encoding: 'utf8' });
  if (found.error || found.status !== 0)
    throw new Error(
      'redis-server is not installed: the relay tests need it (Debian: apt-get install redis-server; .ci/run installs it).',
    );
  const port = await freePort();
  let child: ChildProcess | undefined;
  const launch = async () => {
    child = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    const probe = new Redis({
      port,
      host: '127.0.0.1',
      lazyConnect: true,
      retryStrategy: () => null,
    });
    probe.on('error', () => undefined);
    for (let i = 0; i < 200; i += 1) {
      try {
        await probe.connect();
        await probe.ping();
        probe.disconnect();
        return;
      } catch {
        await sleep(25);
      }
    }
    probe.disconnect();
    throw new Error(`redis-server did not start on port ${port}`);
  };
  const stop = async () => {
    const running = child;
    if (!running || running.exitCode !== null) return;
    const gone = new Promise<void>((resolve) => running.once('exit', () => resolve()));
    if (running.pid !== undefined) process.kill(running.pid, 'SIGTERM');
    await gone;
  };
  await launch();
  return { url: `redis://127.0.0.1:${port}`, port, stop, restart: launch };
}

export interface RelayUnderTest {
  relay: Relay;
  settings: RelaySettings;
  dir: string;
  lines: string[];
  stop(): Promise<void>;
}

export interface TestRelayOptions {
  standin: Standin;
  spreadsheetId: string;
  redisUrl?: string;
  ttlMs?: number;
  maxStaleMs?: number;
  upstreamTimeoutMs?: number;
  tokenSecret?: string;
  tokenLifetimeSeconds?: number;
  /** Share an app key between replicas: a file in a directory made by the first. */
  appKeyFile?: string;
  /** The upstream Sheets root, when something sits between the relay and the stand-in. */
  sheetsBaseUrl?: string;
  tokenUrl?: string;
  redisPrefix?: string;
}

export const testSecret = 'a-test-secret-that-is-long-enough-0123456789';

/** A relay in front of a test stand-in, logging into an array the test can read. */
export async function startTestRelay(opts: TestRelayOptions): Promise<RelayUnderTest> {
  const dir = await mkdtemp(join(tmpdir(), 'relay-test-'));
  const settings: RelaySettings = {
    upstreamKey: opts.standin.serviceAccountKey,
    spreadsheetId: opts.spreadsheetId,
    sheetsBaseUrl: opts.sheetsBaseUrl ?? opts.standin.sheetsBaseUrl,
    tokenUrl: opts.tokenUrl ?? opts.standin.tokenUrl,
    ttlMs: opts.ttlMs ?? 10_000,
    maxStaleMs: opts.maxStaleMs ?? 24 * 3600 * 1000,
    tokenSecret: opts.tokenSecret ?? testSecret,
    tokenLifetimeSeconds: opts.tokenLifetimeSeconds ?? 3599,
    upstreamTimeoutMs: opts.upstreamTimeoutMs ?? 5000,
    appKeyFile: opts.appKeyFile ?? join(dir, 'app-key.json'),
    appSettingsFile: join(dir, 'app.settings.json'),
    brandLinkUrl,
    creditCaption,
    ...(opts.redisUrl === undefined ? {} : { redisUrl: opts.redisUrl }),
  };
  const lines: string[] = [];
  const relay = await startRelay({
    settings,
    port: 0,
    log: (line) => lines.push(line),
    ...(opts.redisPrefix === undefined ? {} : { redisPrefix: opts.redisPrefix }),
  });
  return {
    relay,
    settings,
    dir,
    lines,
    stop: async () => {
      await relay.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The app's settings for a relay (or for the stand-in directly). */
export { appSettingsFor } from '../server/test_support.ts';

/** The relay's token endpoint, signed in to as the app is, with the app key. */
export function relayTokenEndpoint(relay: Pick<Relay, 'baseUrl' | 'appKey'>) {
  return { tokenUrl: `${relay.baseUrl}/token`, serviceAccountKey: relay.appKey };
}

/** A bearer token from the relay for its app key. */
export function appToken(relay: Pick<Relay, 'baseUrl' | 'appKey'>): Promise<string> {
  return accessToken(relayTokenEndpoint(relay));
}

export interface Launch {
  boys: Team[];
  girls: Team[];
  members: Member[];
}

/**
 * One cold launch with the app's own gateway: the splash screen's "boys", the browser's "girls", then
 * the detail screen of the group at `pick` among the boy groups with a logo.
 */
export async function launchApp(pick: number): Promise<Launch> {
  const boys = await SheetsApi.getAllteam(await SheetsApi.initteam('boys'));
  const girls = await SheetsApi.getAllteam(await SheetsApi.initteam('girls'));
  const withLogo = boys.filter((t) => t.image !== undefined && t.image !== '');
  const group = withLogo[pick % Math.max(1, withLogo.length)];
  const members =
    group?.team === undefined
      ? []
      : await SheetsApi.getAllmember(await SheetsApi.initmember(group.team));
  return { boys, girls, members };
}

/**
 * The stand-in's requests that arrived since `since` (a Date.now() value), once none is in flight.
 * By time rather than by position: the log keeps only its latest records.
 */
export async function upstreamSince(standin: Standin, since: number) {
  const mine = () => standin.requests().filter((r) => r.at >= since);
  await eventually(() => mine().every((r) => r.status !== 0), 'upstream requests to settle');
  return mine();
}

/** Waits until `check` holds, polling; fails with `what` after `ms`. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, ms = 5000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

export interface TestProxy {
  baseUrl: string;
  /** Requests passed on so far, preflights left out. */
  count(): number;
  close(): Promise<void>;
}

const hopByHop = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'content-encoding',
  'host',
]);

export interface ProxyOptions {
  /** Added to 429 answers (the stand-in sends none). */
  retryAfter?: string;
  /**
   * Held before each request is passed on: a network's latency. Preflights pass at once, as the
   * stand-in's own latency leaves them out, so both roads pay for the same round trips.
   */
  delayMs?: number;
}

/**
 * A pass-through proxy to `target` that can add `Retry-After` to every 429 and a delay to every
 * request, and drops the connection when the target cannot be reached, as a network would.
 */
export async function startProxy(target: string, opts: ProxyOptions = {}): Promise<TestProxy> {
  const { createServer: createHttpServer } = await import('node:http');
  let passed = 0;
  const server = createHttpServer((req, res) => {
    const preflight = req.method === 'OPTIONS';
    if (!preflight) passed += 1;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (typeof value === 'string' && !hopByHop.has(name)) headers[name] = value;
      }
      const body = Buffer.concat(chunks);
      sleep(preflight ? 0 : (opts.delayMs ?? 0))
        .then(() =>
          fetch(`${target}${req.url ?? '/'}`, {
            method: req.method ?? 'GET',
            headers,
            ...(body.length > 0 ? { body } : {}),
          }),
        )
        .then(async (answer) => {
          const out: Record<string, string> = {};
          answer.headers.forEach((value, name) => {
            if (!hopByHop.has(name)) out[name] = value;
          });
          if (answer.status === 429 && opts.retryAfter !== undefined)
            out['retry-after'] = opts.retryAfter;
          const bytes = Buffer.from(await answer.arrayBuffer());
          res.writeHead(answer.status, out);
          res.end(bytes);
        })
        .catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    count: () => passed,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A relay process started from a settings file, as `npm run relay` starts one; `output()` is all it printed. */
export async function startRelayProcess(
  settingsFile: string,
  redisUrl: string,
): Promise<{ url: string; child: ChildProcess; output: () => string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'relay/cli.ts',
      '--port',
      '0',
      '--settings',
      settingsFile,
      '--redis',
      redisUrl,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Relay: +(http:\/\/\S+)/.exec(output);
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', () => reject(new Error(`relay process ended: ${output}`)));
  });
  return { url, child, output: () => output };
}
