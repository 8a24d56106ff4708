/**
 * Long batches: thousands of requests in one body are applied in one pass over the batch, and while
 * they are applied the stand-in keeps answering requests about other spreadsheets.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { batchUpdate } from './batch_update.ts';
import type { SpreadsheetData } from './spreadsheet_model.ts';
import { SpreadsheetStore } from './spreadsheet_store.ts';
import { newSpreadsheetId } from './standin_core.ts';
import type { TestStandin } from './test_support.ts';
import { accessToken, sheetsClient, startTestStandin } from './test_support.ts';

const count = 16_000;
const smallSheets = (prefix: string) =>
  Array.from({ length: count }, (_, i) => ({
    addSheet: {
      properties: { title: `${prefix}${i}`, gridProperties: { rowCount: 1, columnCount: 1 } },
    },
  }));

const spreadsheet = (id: string): SpreadsheetData => ({
  spreadsheetId: id,
  title: id,
  sharedWith: [],
  sheets: [{ sheetId: 0, title: 'Sheet1', index: 0, rowCount: 1000, columnCount: 26, cells: [] }],
});

describe(`a batch of ${count} addSheet requests`, () => {
  let t: TestStandin;
  beforeAll(async () => {
    t = await startTestStandin({ seedSample: false });
  });
  afterAll(() => t.stop());

  it('is applied in full, each reply giving its sheet’s position at the time', async () => {
    const api = sheetsClient(t.standin, await accessToken(t.standin));
    const id = await t.standin.createSpreadsheet([{ title: 'Sheet1' }]);
    const requests = [
      ...smallSheets('s'),
      // Inserted in front: every sheet after it moves one place on.
      { addSheet: { properties: { title: 'first', index: 0 } } },
      { deleteSheet: { sheetId: 0 } },
    ];
    const res = await api.batchUpdate(id, requests);
    expect(res.status).toBe(200);
    const replies = (res.json as { replies: { addSheet?: { properties: { index: number } } }[] })
      .replies;
    expect(replies).toHaveLength(count + 2);
    expect(replies[count - 1]?.addSheet?.properties.index).toBe(count);
    expect(replies[count]?.addSheet?.properties.index).toBe(0);
    const sheets = await t.standin.sheetProperties(id);
    expect(sheets).toHaveLength(count + 1);
    expect(sheets.slice(0, 3).map((s) => s.title)).toEqual(['first', 's0', 's1']);
    expect(sheets.every((s, i) => s.index === i)).toBe(true);
  });

  it('refuses a title taken earlier in the same batch, case aside', async () => {
    const api = sheetsClient(t.standin, await accessToken(t.standin));
    const id = await t.standin.createSpreadsheet([{ title: 'Sheet1' }]);
    const res = await api.batchUpdate(id, [
      ...smallSheets('s'),
      { updateSheetProperties: { properties: { sheetId: 0, title: 'S15999' }, fields: 'title' } },
    ]);
    expect(res.json).toMatchObject({
      error: {
        message: `Invalid requests[${count}].updateSheetProperties: A sheet with the name "S15999" already exists. Please enter another name.`,
      },
    });
    expect(await t.standin.sheetProperties(id)).toHaveLength(1);
  });
});

describe('while a long batch is applied', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'standin-batch-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('another spreadsheet’s request is served before the batch is done', async () => {
    const store = new SpreadsheetStore(dir);
    await store.load();
    const [longId, otherId] = [newSpreadsheetId(), newSpreadsheetId()];
    await store.create(spreadsheet(longId));
    await store.create(spreadsheet(otherId));
    let batchDone = false;
    // Queued the way a request on another connection arrives: as an event of its own, once the batch has begun.
    const other = new Promise<boolean>((resolve) => {
      setImmediate(() => resolve(store.read(otherId, () => batchDone)));
    });
    const long = store.change(
      longId,
      async (draft) => {
        const result = await batchUpdate(draft, { requests: smallSheets('s') });
        batchDone = true;
        return { result, changed: true };
      },
      () => new Error('missing'),
    );
    expect(await other).toBe(false);
    expect((await long).replies).toHaveLength(count);
  });
});
