/**
 * `npm run relay`: on a fresh machine it fronts a stand-in of its own and writes the app key and the
 * app's settings; with a settings file a bad setting is named, and no secret is ever printed.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessToken, startTestStandin } from '../server/test_support.ts';
import type { TestStandin } from '../server/test_support.ts';
import { loadOrCreateAppKey } from './app_key.ts';
import { loadRelaySettings } from './settings.ts';
import { eventually } from './test_support.ts';

function run(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'relay/cli.ts', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = { text: '', code: undefined as number | null | undefined };
  child.stdout.on('data', (c: Buffer) => (out.text += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out.text += c.toString()));
  child.on('exit', (code) => (out.code = code));
  return { child, out };
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'relay-cli-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('npm run relay without settings', () => {
  it('fronts a stand-in of its own and writes the app key and the app settings pointing at itself', async () => {
    const data = join(dir, 'fresh');
    const { child, out } = run(['--port', '0', '--data', data]);
    try {
      await eventually(
        () => out.text.includes('App settings:') || out.code !== undefined,
        'start-up lines',
        20_000,
      );
      const base = /Relay: +(http:\/\/127\.0\.0\.1:\d+)/.exec(out.text)?.[1];
      expect(base).toBeDefined();
      const settingsPath = /App settings: +(\S+)/.exec(out.text)?.[1] ?? '';
      const keyPath = /App key: +(\S+)/.exec(out.text)?.[1] ?? '';
      expect(settingsPath).toBe(join(data, 'app.settings.json'));
      expect(keyPath).toBe(join(data, 'app-key.json'));
      expect(out.text).not.toMatch(/PRIVATE KEY|token-secret|ya29\./);

      const settings = JSON.parse(await readFile(settingsPath, 'utf8')) as Record<string, string>;
      expect(Object.keys(settings).sort()).toEqual([
        'brandLinkUrl',
        'credentialsJson',
        'creditCaption',
        'sheetsBaseUrl',
        'spreadsheetId',
        'tokenUrl',
      ]);
      expect(settings.sheetsBaseUrl).toBe(`${base}/`);
      expect(settings.tokenUrl).toBe(`${base}/token`);
      const appKey = JSON.parse(settings.credentialsJson ?? '{}');
      expect(appKey).toEqual(JSON.parse(await readFile(keyPath, 'utf8')));

      // The app key signs in here and reads the sample's boy groups.
      const access_token = await accessToken({
        tokenUrl: `${base}/token`,
        serviceAccountKey: appKey,
      });
      const range = encodeURIComponent("'boys'!A1:5000000");
      const boys = await fetch(
        `${base}/v4/spreadsheets/${settings.spreadsheetId}/values/${range}?majorDimension=ROWS&valueRenderOption=UNFORMATTED_VALUE`,
        { headers: { authorization: `Bearer ${access_token}` } },
      );
      expect(boys.status).toBe(200);
      expect(((await boys.json()) as { values: unknown[][] }).values.length).toBeGreaterThan(1);
    } finally {
      if (child.pid !== undefined && out.code === undefined) process.kill(child.pid, 'SIGTERM');
    }
  }, 30_000);
});

describe('npm run relay as a command', () => {
  it.each([
    [['--help'], 0, 'usage: npm run relay'],
    [['--prot', '1'], 2, 'usage: npm run relay'],
    [['--port', 'x'], 2, 'usage: npm run relay'],
  ])(
    '%j: exit %i with the usage',
    async (args, code, says) => {
      const { out } = run(args);
      await eventually(() => out.code !== undefined, 'the relay to exit', 20_000);
      expect(out.code).toBe(code);
      expect(out.text).toContain(says);
      expect(out.text).not.toMatch(/\n\s+at /);
    },
    30_000,
  );

  it.each(['SIGHUP', 'SIGTERM'] as const)(
    '%s to npm’s own process stops the relay and its stand-in',
    async (signal) => {
      const child = spawn(
        'npm',
        ['run', 'relay', '--silent', '--', '--port', '0', '--data', join(dir, `npm-${signal}`)],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let text = '';
      child.stdout.on('data', (c: Buffer) => (text += c.toString()));
      child.stderr.on('data', (c: Buffer) => (text += c.toString()));
      try {
        await eventually(() => text.includes('App settings:'), 'start-up lines', 20_000);
        const relayUrl = /Relay: +(http:\/\/\S+)/.exec(text)?.[1] ?? '';
        const standinUrl = /stand-in at (http:\/\/\S+)/.exec(text)?.[1] ?? '';
        expect((await fetch(`${relayUrl}/healthz`)).status).toBe(200);
        child.kill(signal);
        const down = async (url: string) =>
          fetch(url).then(
            () => false,
            () => true,
          );
        await eventually(
          async () => (await down(`${relayUrl}/healthz`)) && (await down(standinUrl)),
          'both servers to stop',
          10_000,
        );
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
      }
    },
    30_000,
  );
});

describe('relay settings', () => {
  let up: TestStandin;
  beforeAll(async () => {
    up = await startTestStandin({ seedSample: false });
  });
  afterAll(async () => {
    await up.stop();
  });

  const secret = 'a-very-secret-value-that-must-never-be-printed-42';
  const write = async (doc: Record<string, unknown>) => {
    const file = join(dir, `settings-${Math.random().toString(36).slice(2)}.json`);
    await writeFile(file, JSON.stringify(doc));
    return file;
  };
  const good = () => ({
    credentialsFile: up.standin.keyFile,
    spreadsheetId: 'sheet-1',
    tokenSecret: secret,
  });

  it('reads a good file with the defaults filled in', async () => {
    const settings = await loadRelaySettings(await write(good()));
    expect(settings).toMatchObject({
      spreadsheetId: 'sheet-1',
      sheetsBaseUrl: 'https://sheets.googleapis.com/',
      tokenUrl: 'https://oauth2.googleapis.com/token',
      ttlMs: 10_000,
      maxStaleMs: 86_400_000,
    });
    expect(settings.upstreamKey.client_email).toBe(up.standin.serviceAccountKey.client_email);
  });

  it.each([
    ['an unknown setting', { ttl: 5 }, 'setting "ttl" is not known'],
    ['no spreadsheet', { spreadsheetId: undefined }, 'setting "spreadsheetId" is missing'],
    ['a short secret', { tokenSecret: 'short' }, 'setting "tokenSecret" is shorter than 32'],
    [
      'an unreadable key file',
      { credentialsFile: '/nonexistent/key.json' },
      'setting "credentialsFile" names',
    ],
    ['a TTL of zero', { ttlSeconds: 0 }, 'setting "ttlSeconds" must be a positive number'],
    [
      'a staleness below the TTL',
      { ttlSeconds: 60, maxStaleSeconds: 30 },
      'setting "maxStaleSeconds" is below',
    ],
    [
      'a Sheets root without its slash',
      { sheetsBaseUrl: 'https://sheets.example' },
      'setting "sheetsBaseUrl"',
    ],
    ['a Redis address of another kind', { redisUrl: 'http://redis' }, 'setting "redisUrl"'],
    // The app's settings check refuses an address without "//", so the relay must not hand one out.
    ['a public address without "//"', { publicUrl: 'https:relay.example' }, 'setting "publicUrl"'],
    ['a token endpoint without "//"', { tokenUrl: 'https:token.example' }, 'setting "tokenUrl"'],
  ])('names the setting for %s, and never the secret', async (_why, change, message) => {
    const file = await write({ ...good(), ...change });
    const error = await loadRelaySettings(file).catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(message);
    expect((error as Error).message).not.toContain(secret);
  });

  it('refuses the upstream key as the app key', async () => {
    await expect(
      loadOrCreateAppKey(up.standin.keyFile, up.standin.serviceAccountKey),
    ).rejects.toThrow(/names the upstream key itself/);
  });

  it('exits with the bad setting named on the command line', async () => {
    const { out } = run([
      '--port',
      '0',
      '--settings',
      await write({ ...good(), tokenSecret: 'short' }),
    ]);
    await eventually(() => out.code !== undefined, 'the relay to exit', 20_000);
    expect(out.code).toBe(2);
    expect(out.text).toContain(
      'Bad relay settings: setting "tokenSecret" is shorter than 32 characters.',
    );
  }, 30_000);
});
