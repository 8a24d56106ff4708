import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettingsDocument } from './settings_file.ts';
import { accessToken, sheetsClient, spawnStandinCli, startTestStandin } from './test_support.ts';
import type { ServiceAccountKey } from './types.ts';

// A first start killed at any moment, by kill -9 or Ctrl-C, must leave a data folder that the next
// start can use: a key the stand-in accepts, the sample spreadsheet, and settings (when written) that
// name both.

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'standin-interrupted-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

function startChild(name: string) {
  const child = spawnStandinCli(join(dir, name, 'standin'), join(dir, name, 'settings.json'));
  const started = Date.now();
  const listening = new Promise<number>((done) => {
    child.stdout.once('data', () => done(Date.now() - started));
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // When the start first writes to the disk: the folder beside the data folder appears.
  const touched = new Promise<number>((done) => {
    const poll = setInterval(() => {
      if (!existsSync(join(dir, name))) return;
      clearInterval(poll);
      done(Date.now() - started);
    }, 1);
    void exited.then(() => clearInterval(poll));
  });
  return { child, listening, touched, exited };
}

/** What the next start finds, checked the way the app and `npm start` use it. */
async function checkFolder(name: string): Promise<void> {
  const dataDir = join(dir, name, 'standin');
  const settingsFile = join(dir, name, 'settings.json');
  const before = await readSettingsDocument(settingsFile);
  expect(before.kind, 'settings file after the kill').not.toBe('unreadable');
  const t = await startTestStandin({ dataDir, settingsFile, lock: { staleMs: 2_000 } });
  try {
    const settings = await readSettingsDocument(settingsFile);
    if (settings.kind !== 'document') throw new Error(`settings: ${settings.kind}`);
    const { credentialsFile, spreadsheetId } = settings.doc as Record<string, string>;
    const keyFile = resolve(dir, name, credentialsFile ?? '');
    const key = JSON.parse(await readFile(keyFile, 'utf8')) as ServiceAccountKey;
    const token = await accessToken(t.standin, key);
    const res = await sheetsClient(t.standin, token).valuesGet(spreadsheetId ?? '', 'boys!A1:G1');
    expect(res.status).toBe(200);
    const accounts = JSON.parse(await readFile(join(dataDir, 'accounts.json'), 'utf8')) as {
      clientEmail: string;
    }[];
    expect(accounts.map((a) => a.clientEmail)).toEqual([key.client_email]);
  } finally {
    await t.standin.close();
  }
  const left = (await readdir(join(dir, name))).filter((n) => n.includes('.new-'));
  expect(left, 'temporary folders left behind').toEqual([]);
}

describe('a first start interrupted early', () => {
  let diskPhaseMs = 0;

  beforeAll(async () => {
    const run = startChild('warm-up');
    const touched = await run.touched;
    diskPhaseMs = (await run.listening) - touched;
    run.child.kill('SIGTERM');
    await run.exited;
  }, 30_000);

  it('never breaks the data folder', { timeout: 120_000 }, async () => {
    // Random moments from the first touch of the disk (the folder that will hold the data appears)
    // to a little after the whole start takes without interruption.
    const runs = Array.from({ length: 20 }, (_, i) => ({
      name: `run-${i}`,
      signal: i % 4 === 3 ? ('SIGINT' as const) : ('SIGKILL' as const),
      afterMs: Math.round(Math.random() * diskPhaseMs * 1.2),
    }));
    for (let at = 0; at < runs.length; at += 4) {
      await Promise.all(
        runs.slice(at, at + 4).map(async (run) => {
          const { child, touched, exited } = startChild(run.name);
          await touched;
          setTimeout(() => child.kill(run.signal), run.afterMs);
          await exited;
          try {
            await checkFolder(run.name);
          } catch (error) {
            throw new Error(`${run.signal} after ${run.afterMs} ms: ${(error as Error).message}`, {
              cause: error,
            });
          }
        }),
      );
    }
  });
});
