/**
 * Loading the store: each spreadsheet comes from the one file the store wrote for it, named by its id;
 * anything else in the folder is skipped and named, and a damaged file of the store's own is named in
 * the error that stops the load.
 */
import { mkdtemp, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SpreadsheetData } from './spreadsheet_model.ts';
import { SpreadsheetStore } from './spreadsheet_store.ts';
import { newSpreadsheetId } from './standin_core.ts';

let dir: string;
let sheetsDir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'standin-store-'));
  sheetsDir = join(dir, 'spreadsheets');
  await mkdir(sheetsDir);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const spreadsheet = (id: string, title: string): SpreadsheetData => ({
  spreadsheetId: id,
  title: 'Untitled spreadsheet',
  sharedWith: [],
  sheets: [{ sheetId: 0, title, index: 0, rowCount: 1000, columnCount: 26, cells: [] }],
});

/**
 * Stands for the store's own spreadsheet id in the names and contents of stray files. Braces are not
 * in an id's alphabet, so a random id (another stray file's, say) never holds it by chance.
 */
const ownId = '{id}';

/** A store written by one run, then loaded by the next with `stray` files beside its own. */
async function reload(stray: Record<string, string>) {
  const id = newSpreadsheetId();
  const first = new SpreadsheetStore(dir);
  await first.load();
  await first.create(spreadsheet(id, 'before'));
  await first.change(
    id,
    (draft) => {
      (draft.sheets[0] as { title: string }).title = 'acknowledged';
      return { result: undefined, changed: true };
    },
    () => new Error('missing'),
  );
  for (const [name, content] of Object.entries(stray))
    await writeFile(join(sheetsDir, name.replaceAll(ownId, id)), content.replaceAll(ownId, id));
  const warnings: string[] = [];
  const second = new SpreadsheetStore(dir, (line) => warnings.push(line));
  return { id, second, warnings };
}

const titleIn = (store: SpreadsheetStore, id: string) =>
  store.read(id, (data) => data?.sheets[0]?.title);

describe('loading the store', () => {
  const older = (id: string) => JSON.stringify(spreadsheet(id, 'before'));

  it.each([
    { name: 'notes.json', content: '{"half": ' },
    { name: `${ownId} copy.json`, content: older(ownId) },
    { name: `${ownId}.backup.json`, content: older(ownId) },
    { name: `${ownId}-old.json`, content: older(ownId) },
    { name: 'settings.json', content: `{"spreadsheetId": "${ownId}"}` },
    { name: `${ownId}.json.tmp-bak`, content: older(ownId) },
  ])('skips and names $name, keeping the real spreadsheet', async ({ name, content }) => {
    const { id, second, warnings } = await reload({ [name]: content });
    await second.load();
    expect(await titleIn(second, id)).toBe('acknowledged');
    expect(second.ids()).toEqual([id]);
    const shown = name.replaceAll(ownId, id);
    expect(warnings).toEqual([expect.stringContaining(shown)]);
    // Nothing of the person's is deleted.
    expect(await readdir(sheetsDir)).toContain(shown);
  });

  it('a file named by another id that holds this spreadsheet does not replace it', async () => {
    const other = newSpreadsheetId();
    const { id, second, warnings } = await reload({ [`${other}.json`]: older(ownId) });
    await second.load();
    expect(await titleIn(second, id)).toBe('acknowledged');
    expect(second.has(other)).toBe(false);
    expect(warnings).toEqual([expect.stringContaining(`${other}.json`)]);
  });

  it.each([
    { name: 'truncated', content: (id: string) => older(id).slice(0, 40) },
    { name: 'not a spreadsheet', content: () => '{"sheets": 3}' },
  ])('stops with the file’s name when a file of its own is $name', async ({ content }) => {
    const { id, second } = await reload({});
    await writeFile(join(sheetsDir, `${id}.json`), content(id));
    await expect(second.load()).rejects.toThrow(join(sheetsDir, `${id}.json`));
  });
});
