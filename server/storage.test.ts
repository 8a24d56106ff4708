import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Standin } from './standin.ts';
import type { TestStandin } from './test_support.ts';
import { accessToken, sheetsClient, spawnStandinCli, startTestStandin } from './test_support.ts';

describe('one spreadsheet, many requests at once', () => {
  let t: TestStandin;
  let api: ReturnType<typeof sheetsClient>;
  beforeAll(async () => {
    t = await startTestStandin({ seedSample: false });
    api = sheetsClient(t.standin, await accessToken(t.standin));
  });
  afterAll(() => t.stop());

  it('50 concurrent addSheet of one title create exactly one sheet', async () => {
    const id = await t.standin.createSpreadsheet([{ title: 'Sheet1' }]);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        api.batchUpdate(id, [{ addSheet: { properties: { title: 'boys' } } }]),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 400)).toHaveLength(49);
    expect((await t.standin.sheetProperties(id)).map((s) => s.title)).toEqual(['Sheet1', 'boys']);
  });

  it('concurrent writes to neighbouring cells are all kept', async () => {
    const id = await t.standin.createSpreadsheet([{ title: 'Sheet1' }]);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        api.valuesUpdate(id, `Sheet1!A${i + 1}`, [[i, `row ${i}`]]),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const cells = await t.standin.readCells(id, 'Sheet1');
    expect(cells).toEqual(Array.from({ length: 40 }, (_, i) => [i, `row ${i}`]));
  });

  it('a refused batch leaves the stored file as it was', async () => {
    const id = await t.standin.createSpreadsheet([{ title: 'Sheet1' }]);
    const res = await api.batchUpdate(id, [
      { addSheet: { properties: { title: 'new' } } },
      { updateSheetProperties: { properties: { sheetId: 99 }, fields: 'title' } },
    ]);
    expect(res.status).toBe(400);
    const stored = JSON.parse(
      await readFile(join(t.dataDir, 'spreadsheets', `${id}.json`), 'utf8'),
    ) as {
      sheets: { title: string }[];
    };
    expect(stored.sheets.map((s) => s.title)).toEqual(['Sheet1']);
  });
});

/** Starts `server/cli.ts` in a child process and answers its base URL (the first line it prints). */
function startChild(dataDir: string) {
  const child = spawnStandinCli(dataDir, join(dataDir, 'settings.json'));
  child.stderr.pipe(process.stderr);
  const baseUrl = new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`stand-in exited early (${String(code)})`)));
  });
  return { child, baseUrl };
}

describe('crash safety', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'standin-crash-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps every acknowledged write when the process is killed mid-stream', async () => {
    const { child, baseUrl } = startChild(dataDir);
    const base = await baseUrl;
    const remote = { tokenUrl: `${base}/token`, sheetsBaseUrl: `${base}/` } as Standin;
    // The child made the development account; its key document lies in the shared data dir.
    const meta = JSON.parse(await readFile(join(dataDir, 'standin.json'), 'utf8')) as {
      keyFile: string;
      sampleSpreadsheetId: string;
    };
    const key = JSON.parse(await readFile(meta.keyFile, 'utf8')) as Standin['serviceAccountKey'];
    const api = sheetsClient(remote, await accessToken({ ...remote, serviceAccountKey: key }, key));
    const id = meta.sampleSpreadsheetId;
    const add = await api.batchUpdate(id, [
      {
        addSheet: {
          properties: { title: 'log', gridProperties: { rowCount: 5000, columnCount: 4 } },
        },
      },
    ]);
    expect(add.status).toBe(200);

    const acknowledged: number[] = [];
    let killed = false;
    const worker = async (lane: number): Promise<void> => {
      for (let n = lane; !killed; n += 4) {
        try {
          const res = await api.valuesUpdate(id, `log!A${n + 1}`, [[n, `write ${n}`]]);
          if (res.status === 200) acknowledged.push(n);
        } catch {
          return; // the connection died with the process
        }
        if (acknowledged.length >= 60 && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    };
    await Promise.all([0, 1, 2, 3].map(worker));
    await new Promise((resolve) =>
      child.exitCode === null && child.signalCode === null
        ? child.once('exit', resolve)
        : resolve(null),
    );
    expect(acknowledged.length).toBeGreaterThanOrEqual(60);

    const revived = await startTestStandin({ dataDir });
    try {
      const cells = (await revived.standin.readCells(id, 'log')) ?? [];
      for (const n of acknowledged) expect(cells[n]).toEqual([n, `write ${n}`]);
      const reader = sheetsClient(revived.standin, await accessToken(revived.standin));
      const read = await reader.valuesGet(
        id,
        'log!A1:B5000',
        '?valueRenderOption=UNFORMATTED_VALUE',
      );
      expect(read.status).toBe(200);
      const names = await readdir(join(dataDir, 'spreadsheets'));
      expect(names.some((n) => n.includes('.tmp-'))).toBe(false);
    } finally {
      await revived.standin.close();
    }
  }, 60_000);

  it('never reads a half-written temporary file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'standin-half-'));
    const first = await startTestStandin({ dataDir: dir });
    const id = first.standin.sampleSpreadsheetId;
    await first.standin.close();
    await writeFile(join(dir, 'spreadsheets', `${id}.json.tmp-999-1`), '{"spreadsheetId": "half');
    const second = await startTestStandin({ dataDir: dir });
    try {
      expect((await second.standin.sheetProperties(id))[0]?.title).toBe('boys');
      expect((await readdir(join(dir, 'spreadsheets'))).filter((n) => n.includes('.tmp-'))).toEqual(
        [],
      );
    } finally {
      await second.stop();
    }
  });
});
