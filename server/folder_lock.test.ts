import { mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataFolderInUseError } from './data_folder.ts';
import { accessToken, sheetsClient, startTestStandin } from './test_support.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'standin-lock-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('the data folder lock', () => {
  it.each([
    {
      name: 'through a link to its parent, before the folder exists',
      make: async (): Promise<[string, string]> => {
        await mkdir(join(dir, 'real'));
        await symlink(join(dir, 'real'), join(dir, 'linked'));
        return [join(dir, 'real', 'data'), join(dir, 'linked', 'data')];
      },
    },
    {
      name: 'through a link to the folder itself',
      make: async (): Promise<[string, string]> => {
        await mkdir(join(dir, 'data'));
        await symlink(join(dir, 'data'), join(dir, 'alias'));
        return [join(dir, 'data'), join(dir, 'alias')];
      },
    },
  ])('is one lock however the folder is named: $name', async ({ make }) => {
    const [first, second] = await make();
    const t = await startTestStandin({ dataDir: first });
    try {
      await expect(startTestStandin({ dataDir: second, lock: { waitMs: 0 } })).rejects.toThrow(
        DataFolderInUseError,
      );
    } finally {
      await t.standin.close();
    }
  });

  it(
    'taken away stops the stand-in: no write is stored after, and another one may start',
    { timeout: 20_000 },
    async () => {
      const dataDir = join(dir, 'data');
      const onLost = vi.fn();
      const t = await startTestStandin({ dataDir, lock: { onLost } });
      const { standin } = t;
      try {
        const id = standin.sampleSpreadsheetId;
        const client = sheetsClient(standin, await accessToken(standin));
        const file = join(dataDir, 'spreadsheets', `${id}.json`);
        // A write already taken in when the lock goes: it waits a moment, then tries to store.
        standin.injectFault({ endpoint: 'values.update', delayMs: 2_500 });
        const late = client.valuesUpdate(id, 'boys!A1', [['written after the loss']]);
        const lateOutcome = late.then(
          (res) => res.status,
          () => 'no answer',
        );
        await rm(`${dataDir}.lock`, { recursive: true });
        await vi.waitFor(() => expect(onLost).toHaveBeenCalledOnce(), { timeout: 5_000 });
        expect(String((onLost.mock.calls[0]?.[0] as Error).message)).toContain(
          `lost the lock on its data folder ${dataDir}`,
        );
        // Closed: nothing answers any more, and the folder is free for another stand-in.
        await expect(fetch(standin.baseUrl)).rejects.toThrow();
        const next = await startTestStandin({ dataDir, lock: { waitMs: 0 } });
        await next.standin.close();
        expect(await lateOutcome).not.toBe(200);
        await sleep(3_000);
        expect(await readFile(file, 'utf8')).not.toContain('written after the loss');
      } finally {
        await standin.close();
      }
    },
  );
});
