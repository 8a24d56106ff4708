/**
 * One JSON file per spreadsheet under `<dataDir>/spreadsheets`, named `<id>.json` by its id and
 * replaced durably on every change.
 * Everything that touches one spreadsheet runs through its queue: a change is applied to a copy, the
 * copy is written and fsynced, and only then does it become the state later requests see and is the
 * request acknowledged. A change that throws leaves nothing behind (all or nothing).
 */
import { mkdir, readdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { isTempOf, writeFileDurably } from './durable_file.ts';
import { WriteGate } from './write_gate.ts';
import { KeyedQueue } from './serial_queue.ts';
import type { SpreadsheetData } from './spreadsheet_model.ts';
import { compactCells } from './spreadsheet_model.ts';

/**
 * The ids the stand-in gives spreadsheets (44 characters of the URL-safe Base64 alphabet, starting
 * with "1", as Google's look), and so the names of the only files the store reads: `<id>.json`.
 */
const idPattern = /^1[A-Za-z0-9_-]{43}$/;

/** The id a file of the store's own is named by, or undefined for any other name. */
function idOfFile(name: string): string | undefined {
  const id = name.endsWith('.json') ? name.slice(0, -'.json'.length) : '';
  return idPattern.test(id) ? id : undefined;
}

const isInt = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v);

/** Enough of the shape for every method to work on it without a type error. */
function isSpreadsheetData(doc: unknown): doc is SpreadsheetData {
  if (typeof doc !== 'object' || doc === null) return false;
  const d = doc as Record<string, unknown>;
  return (
    typeof d.spreadsheetId === 'string' &&
    typeof d.title === 'string' &&
    Array.isArray(d.sharedWith) &&
    d.sharedWith.every((e) => typeof e === 'string') &&
    Array.isArray(d.sheets) &&
    d.sheets.every((sheet: unknown) => {
      if (typeof sheet !== 'object' || sheet === null) return false;
      const s = sheet as Record<string, unknown>;
      return (
        isInt(s.sheetId) &&
        typeof s.title === 'string' &&
        isInt(s.index) &&
        isInt(s.rowCount) &&
        isInt(s.columnCount) &&
        Array.isArray(s.cells) &&
        s.cells.every((row) => Array.isArray(row))
      );
    })
  );
}

const defaultWarn = (line: string): void => {
  process.stderr.write(`stand-in: ${line}\n`);
};

export class SpreadsheetStore {
  private readonly dir: string;
  private readonly data = new Map<string, SpreadsheetData>();
  private readonly queue = new KeyedQueue();

  /** `warn` hears of every file in the folder that is skipped at load. */
  constructor(
    dataDir: string,
    private readonly warn: (line: string) => void = defaultWarn,
    private readonly writes = new WriteGate(),
  ) {
    this.dir = join(dataDir, 'spreadsheets');
  }

  /**
   * Reads every `<id>.json` the store wrote; each is the spreadsheet its name says. Anything else in
   * the folder (a backup copy, someone's notes) is left alone and named; a copy of a spreadsheet under
   * another id's name never stands in for it. A file of the store's own that cannot be read stops the
   * load with its path, rather than the spreadsheet silently going missing.
   */
  async load(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    for (const name of (await readdir(this.dir)).sort()) {
      const path = join(this.dir, name);
      // A temporary file a crash left behind was never renamed into place, so nothing refers to it.
      if (isTempOf(name, (target) => idOfFile(target) !== undefined)) {
        await unlink(path).catch(() => undefined);
        continue;
      }
      const id = idOfFile(name);
      if (id === undefined) {
        this.warn(
          `skipped ${path}: not a spreadsheet file of this stand-in, which keeps each spreadsheet as <id>.json`,
        );
        continue;
      }
      let doc: unknown;
      try {
        doc = JSON.parse(await readFile(path, 'utf8')) as unknown;
      } catch (error) {
        throw new Error(
          `cannot load the spreadsheet file ${path}: ${(error as Error).message}. Restore it from a copy, or move it out of ${this.dir} to start without that spreadsheet.`,
          { cause: error },
        );
      }
      if (!isSpreadsheetData(doc)) {
        throw new Error(
          `cannot load the spreadsheet file ${path}: it does not hold a spreadsheet. Restore it from a copy, or move it out of ${this.dir} to start without that spreadsheet.`,
        );
      }
      if (doc.spreadsheetId !== id) {
        this.warn(
          `skipped ${path}: it holds spreadsheet ${doc.spreadsheetId}, not the ${id} its name says (a copy?)`,
        );
        continue;
      }
      this.data.set(id, doc);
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
    this.writes.check();
    return writeFileDurably(join(this.dir, `${doc.spreadsheetId}.json`), JSON.stringify(doc));
  }
}
