/**
 * One JSON file per spreadsheet under `<dataDir>/spreadsheets`, replaced durably on every change.
 * Everything that touches one spreadsheet runs through its queue: a change is applied to a copy, the
 * copy is written and fsynced, and only then does it become the state later requests see and is the
 * request acknowledged. A change that throws leaves nothing behind (all or nothing).
 */
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isTempName, removeLeftoverTemps, writeFileDurably } from './durable_file.ts';
import { KeyedQueue } from './serial_queue.ts';
import type { SpreadsheetData } from './spreadsheet_model.ts';
import { compactCells } from './spreadsheet_model.ts';

const idPattern = /^[A-Za-z0-9_-]{1,100}$/;

export class SpreadsheetStore {
  private readonly dir: string;
  private readonly data = new Map<string, SpreadsheetData>();
  private readonly queue = new KeyedQueue();

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'spreadsheets');
  }

  async load(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await removeLeftoverTemps(this.dir);
    for (const name of await readdir(this.dir)) {
      if (!name.endsWith('.json') || isTempName(name)) continue;
      const text = await readFile(join(this.dir, name), 'utf8');
      const doc = JSON.parse(text) as SpreadsheetData;
      this.data.set(doc.spreadsheetId, doc);
    }
  }

  has(id: string): boolean {
    return this.data.has(id);
  }

  ids(): string[] {
    return [...this.data.keys()];
  }

  /** Reads the current state in turn with the spreadsheet's other requests. */
  read<T>(id: string, fn: (data: SpreadsheetData | undefined) => T): Promise<T> {
    return this.queue.run(id, () => Promise.resolve(fn(this.data.get(id))));
  }

  /**
   * Applies `fn` to a copy; when it returns `changed`, the copy is stored durably and replaces the
   * current state. `fn` throwing (a refused request) discards the copy.
   */
  change<T>(
    id: string,
    fn: (
      draft: SpreadsheetData,
    ) => { result: T; changed: boolean } | Promise<{ result: T; changed: boolean }>,
    missing: () => Error,
  ): Promise<T> {
    return this.queue.run(id, async () => {
      const current = this.data.get(id);
      if (!current) throw missing();
      const draft = structuredClone(current);
      const { result, changed } = await fn(draft);
      if (changed) {
        for (const sheet of draft.sheets) compactCells(sheet);
        await this.persist(draft);
        this.data.set(id, draft);
      }
      return result;
    });
  }

  async create(doc: SpreadsheetData): Promise<void> {
    if (!idPattern.test(doc.spreadsheetId))
      throw new Error(`bad spreadsheet id ${doc.spreadsheetId}`);
    await this.queue.run(doc.spreadsheetId, async () => {
      for (const sheet of doc.sheets) compactCells(sheet);
      await this.persist(doc);
      this.data.set(doc.spreadsheetId, doc);
    });
  }

  private persist(doc: SpreadsheetData): Promise<void> {
    return writeFileDurably(join(this.dir, `${doc.spreadsheetId}.json`), JSON.stringify(doc));
  }
}
