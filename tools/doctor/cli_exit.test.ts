import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DoctorReport } from './report.ts';
import { startDoctorStandin } from './standin_fixture.ts';
import type { DoctorStandin } from './standin_fixture.ts';

const run = promisify(execFile);
let env: DoctorStandin;

beforeAll(async () => {
  env = await startDoctorStandin();
});
afterAll(() => env.stop());

/** Runs the CLI as editors do, in a child process; resolves with its exit status and output. */
async function cli(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run('npx', ['tsx', 'tools/doctor/cli.ts', ...args], {
      cwd: process.cwd(),
      env: { ...process.env, ZELVARO_SETTINGS: join(env.dir, 'no-such-settings.json') },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

async function keyFile(name: string, key: object): Promise<string> {
  const path = join(env.dir, name);
  await writeFile(path, JSON.stringify(key), { mode: 0o600 });
  return path;
}

/** A port that nothing listens on: taken, then given back. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  return typeof address === 'object' && address !== null ? address.port : 1;
}

type Setup = () => Promise<string>;

const setups: Record<string, Setup> = {
  sample: () => env.settingsFor(env.standin.sampleSpreadsheetId),
  faults: async () =>
    env.settingsFor(
      await env.standin.createSpreadsheet([
        { title: 'boys', rows: [['id'], [1.5]] },
        { title: 'girls', rows: [['id'], [1]] },
      ]),
    ),
  wrongId: () => env.settingsFor('no-such-spreadsheet-id'),
  unreachable: async () => {
    const port = await closedPort();
    return env.settingsFor(env.standin.sampleSpreadsheetId, {
      sheetsBaseUrl: `http://127.0.0.1:${port}/`,
      tokenUrl: `http://127.0.0.1:${port}/token`,
    });
  },
  wrongKey: async () => {
    // The development account's e-mail, signed with a key the token endpoint has never seen.
    const { privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    const path = await keyFile('wrong-key.json', {
      ...env.standin.serviceAccountKey,
      private_key: privateKey,
    });
    return env.settingsFor(env.standin.sampleSpreadsheetId, { credentialsFile: path });
  },
  notShared: async () => {
    const other = await env.standin.createServiceAccount();
    const path = await keyFile('other-account.json', other);
    return env.settingsFor(env.standin.sampleSpreadsheetId, { credentialsFile: path });
  },
  noSettingsFile: () => Promise.resolve(join(env.dir, 'missing.json')),
};

describe('exit status of the doctor CLI', () => {
  it.each`
    setup               | code | kind           | advice
    ${'sample'}         | ${0} | ${undefined}   | ${undefined}
    ${'faults'}         | ${1} | ${undefined}   | ${undefined}
    ${'wrongId'}        | ${2} | ${'not-found'} | ${'Check the spreadsheetId setting'}
    ${'unreachable'}    | ${2} | ${'network'}   | ${'Check the addresses in the settings'}
    ${'wrongKey'}       | ${2} | ${'sign-in'}   | ${'Check the key'}
    ${'notShared'}      | ${2} | ${'access'}    | ${'Share the spreadsheet with'}
    ${'noSettingsFile'} | ${2} | ${'settings'}  | ${'--settings'}
  `(
    '$setup → $code',
    async ({
      setup,
      code,
      kind,
      advice,
    }: {
      setup: string;
      code: number;
      kind?: string;
      advice?: string;
    }) => {
      const settings = await (setups[setup] as Setup)();
      const result = await cli(['--settings', settings, '--json']);
      expect(result.code).toBe(code);
      const report = JSON.parse(result.stdout) as DoctorReport;
      expect(report.unreadable?.kind).toBe(kind);
      if (advice !== undefined) expect(report.unreadable?.whatToDo).toContain(advice);
    },
  );

  it('names the other account to share the spreadsheet with, and never prints the key', async () => {
    const other = await env.standin.createServiceAccount();
    const path = await keyFile('other-account-2.json', other);
    const settings = await env.settingsFor(env.standin.sampleSpreadsheetId, {
      credentialsFile: path,
    });
    const { code, stdout, stderr } = await cli(['--settings', settings]);
    expect(code).toBe(2);
    expect(stdout).toContain(`Share the spreadsheet with ${other.client_email}`);
    const keyBody = other.private_key.split('\n')[1] ?? 'unreachable';
    expect(stdout + stderr).not.toContain(keyBody);
  });

  it('refuses an unknown flag with the usage', async () => {
    const { code, stderr } = await cli(['--frobnicate']);
    expect(code).toBe(2);
    expect(stderr).toContain('Usage: npm run doctor');
  });
});
