import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Standin } from '../../server/standin.ts';
import { appSettingsFor, startTestStandin } from '../../server/test_support.ts';

/** A stand-in in a temp dir for the doctor's tests, and settings files that point at it. */
export interface DoctorStandin {
  readonly standin: Standin;
  /** Where the settings files are written. */
  readonly dir: string;
  /** Writes a settings file for this spreadsheet (and optional changes) and returns its path. */
  settingsFor(spreadsheetId: string, changes?: Record<string, unknown>): Promise<string>;
  stop(): Promise<void>;
}

let files = 0;

export async function startDoctorStandin(): Promise<DoctorStandin> {
  const dir = await mkdtemp(join(tmpdir(), 'doctor-test-'));
  const started = await startTestStandin();
  const { standin } = started;
  return {
    standin,
    dir,
    async settingsFor(spreadsheetId, changes = {}) {
      const path = join(dir, `settings-${++files}.json`);
      // Editors' settings name the key file rather than holding the key.
      const { credentialsJson: _inline, ...rest } = appSettingsFor(standin, spreadsheetId);
      const settings = { credentialsFile: standin.keyFile, ...rest, ...changes };
      await writeFile(path, JSON.stringify(settings), { mode: 0o600 });
      return path;
    },
    async stop() {
      await started.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
