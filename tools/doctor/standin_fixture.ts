import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandin } from '../../server/standin.ts';
import type { Standin } from '../../server/standin.ts';

/** A stand-in in a temp dir for the doctor's tests, and settings files that point at it. */
export interface DoctorStandin {
  readonly standin: Standin;
  readonly dir: string;
  /** Writes a settings file for this spreadsheet (and optional changes) and returns its path. */
  settingsFor(spreadsheetId: string, changes?: Record<string, unknown>): Promise<string>;
  stop(): Promise<void>;
}

let files = 0;

export async function startDoctorStandin(): Promise<DoctorStandin> {
  const dir = await mkdtemp(join(tmpdir(), 'doctor-test-'));
  const standin = await startStandin({ dataDir: join(dir, 'data'), port: 0, testControls: true });
  return {
    standin,
    dir,
    async settingsFor(spreadsheetId, changes = {}) {
      const path = join(dir, `settings-${++files}.json`);
      const settings = {
        credentialsFile: standin.keyFile,
        spreadsheetId,
        brandLinkUrl: 'https://www.instagram.com/zelvaro.app/',
        creditCaption: '@namu.wiki (나무위키)',
        sheetsBaseUrl: standin.sheetsBaseUrl,
        tokenUrl: standin.tokenUrl,
        ...changes,
      };
      await writeFile(path, JSON.stringify(settings), { mode: 0o600 });
      return path;
    },
    async stop() {
      await standin.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
