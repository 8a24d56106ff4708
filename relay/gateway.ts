/**
 * What the relay does with each of the app's requests: reads from the shared cache, and the three
 * writes the app makes (adding a worksheet, widening one, writing a header row) checked against the
 * cached content and forwarded at most once however many apps ask. Anything else is refused in
 * Google's envelope and never reaches upstream.
 */
import { formatBox, parseRange } from '../server/a1.ts';
import { ApiError, faultBody, invalidArgument, permissionDenied } from '../server/google_errors.ts';
import { memberColumns } from '../src/api/model/member.ts';
import { teamColumns } from '../src/api/model/team.ts';
import { addSheetRequest } from '../src/api/sheets_rest.ts';
import type { Entry, QuotaKind, ReadCache, Served } from './cache.ts';
import type { RelayMetrics } from './metrics.ts';
import type { SharedState } from './shared_state.ts';
import type { Upstream, UpstreamAnswer, UpstreamKind } from './upstream.ts';
import { jsonType } from './upstream.ts';

/** What goes back to the app: a cache entry with its age, or a plain answer. */
export type Reply =
  | { kind: 'entry'; entry: Entry; ageMs: number; stale: boolean }
  | { kind: 'answer'; status: number; body: string; contentType: string; retryAfterMs?: number };

export interface SheetInfo {
  sheetId: number;
  title: string;
  rowCount: number;
  columnCount: number;
}

/** The group worksheets; every other worksheet holds one group's members. */
export const groupSheets = ['boys', 'girls'] as const;
/** The read the app makes of every worksheet: all rows, unformatted. */
export const readRows = 5_000_000;
const readQuery = 'majorDimension=ROWS&valueRenderOption=UNFORMATTED_VALUE';
const widenFields = 'gridProperties.columnCount,gridProperties.rowCount';

export function layoutOf(title: string): readonly string[] {
  return (groupSheets as readonly string[]).includes(title) ? teamColumns : memberColumns;
}

/** The A1 range of a whole-worksheet read, always quoted, as the app writes it. */
function quoted(title: string): string {
  return `'${title.replaceAll("'", "''")}'`;
}

/** Percent-encodes a path segment completely, as Google's clients do. */
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when `value` is an object with exactly the required keys and no others but the optional ones. */
function shaped(value: unknown, required: string[], optional: string[] = []): boolean {
  if (!isRecord(value)) return false;
  const keys = Object.keys(value);
  return (
    required.every((k) => keys.includes(k)) &&
    keys.every((k) => required.includes(k) || optional.includes(k))
  );
}

/** Whether `values` is one row of exactly `names`, looked at without walking anything deeper. */
function isHeaderRow(values: unknown, names: readonly string[]): boolean {
  if (!Array.isArray(values) || values.length !== 1) return false;
  const [row] = values as unknown[];
  return (
    Array.isArray(row) && row.length === names.length && names.every((name, i) => row[i] === name)
  );
}

/** A cell as the app reads it: a text, a number's decimal text, "true"/"false", or "". */
function cellText(cell: unknown): string {
  if (cell === null || cell === undefined) return '';
  return String(cell);
}

function parseRows(entry: Entry | undefined): string[][] {
  if (entry?.status !== 200) return [];
  try {
    const doc = JSON.parse(entry.body) as { values?: unknown };
    if (!Array.isArray(doc.values)) return [];
    return doc.values.map((row) => (Array.isArray(row) ? row.map(cellText) : []));
  } catch {
    return [];
  }
}

export function parseSheets(entry: Entry | undefined): SheetInfo[] | undefined {
  if (entry?.status !== 200) return undefined;
  try {
    const doc = JSON.parse(entry.body) as { sheets?: { properties?: Record<string, unknown> }[] };
    return (doc.sheets ?? []).flatMap((s) => {
      const p = s.properties;
      const grid = isRecord(p?.gridProperties) ? p.gridProperties : {};
      if (typeof p?.sheetId !== 'number' || typeof p.title !== 'string') return [];
      return [
        {
          sheetId: p.sheetId,
          title: p.title,
          rowCount: typeof grid.rowCount === 'number' ? grid.rowCount : 0,
          columnCount: typeof grid.columnCount === 'number' ? grid.columnCount : 0,
        },
      ];
    });
  } catch {
    return undefined;
  }
}

export interface GatewayOptions {
  spreadsheetId: string;
  cache: ReadCache;
  state: SharedState;
  upstream: Upstream;
  metrics: RelayMetrics;
  log: (line: string) => void;
  ttlMs: number;
  lockMs: number;
  now?: () => number;
}

export class Gateway {
  private readonly chains = new Map<string, Promise<unknown>>();
  private readonly parsed = new Map<string, unknown>();
  private readonly now: () => number;
  private readonly base: string;

  constructor(private readonly opts: GatewayOptions) {
    this.now = opts.now ?? Date.now;
    this.base = `v4/spreadsheets/${encodeSegment(opts.spreadsheetId)}`;
  }

  /**
   * What a cache entry's body reads as, kept by its ETag: the same body is parsed once, not on every
   * request (a 5,000-row worksheet takes milliseconds to parse, and every open asks about its header).
   */
  private memo<T>(key: string, parse: () => T): T {
    if (this.parsed.has(key)) return this.parsed.get(key) as T;
    if (this.parsed.size >= 256) this.parsed.clear();
    const value = parse();
    this.parsed.set(key, value);
    return value;
  }

  /** A refusal: logged with its reason, counted, answered as Google's 403. */
  refuse(reason: string, detail: string): ApiError {
    this.opts.metrics.refusals.inc({ reason });
    // The detail comes from the request: no control character of it reaches the log.
    const printable = [...detail].map((c) => (c < ' ' || c === '\u007f' ? '?' : c)).join('');
    this.opts.log(`relay: refused ${reason}: ${printable}`);
    return permissionDenied();
  }

  private toReply(served: Served): Reply {
    if (served.kind === 'entry')
      return {
        kind: 'entry',
        entry: served.entry,
        ageMs: served.ageMs,
        stale: served.source === 'stale',
      };
    return this.failureReply(served.answer, served.retryAfterMs);
  }

  /** Upstream's error as it came; a request that got no answer at all becomes Google's 503 or 504. */
  private failureReply(answer: UpstreamAnswer, retryAfterMs?: number): Reply {
    const extra = retryAfterMs === undefined ? {} : { retryAfterMs };
    if (answer.status === 0) {
      const status = answer.failure === 'timeout' ? 504 : 503;
      return {
        kind: 'answer',
        status,
        body: JSON.stringify(faultBody(status, 'read')),
        contentType: jsonType,
        ...extra,
      };
    }
    return {
      kind: 'answer',
      status: answer.status,
      body: answer.body,
      contentType: answer.contentType,
      ...extra,
    };
  }

  /** `afterWrite`: for the check under a write's lock (see `ReadCache.readAfterWrite`). */
  private readSheetList(afterWrite = false): Promise<Served> {
    const fetch = () => this.opts.upstream.sheets('get', 'spreadsheet', 'GET', this.base);
    return afterWrite
      ? this.opts.cache.readAfterWrite('get', fetch)
      : this.opts.cache.read('get', fetch);
  }

  private readValues(title: string, afterWrite = false): Promise<Served> {
    const range = `${quoted(title)}!A1:${readRows}`;
    const fetch = () =>
      this.opts.upstream.sheets(
        'values.get',
        JSON.stringify(title),
        'GET',
        `${this.base}/values/${encodeSegment(range)}?${readQuery}`,
      );
    const key = `values:${title}`;
    return afterWrite
      ? this.opts.cache.readAfterWrite(key, fetch)
      : this.opts.cache.read(key, fetch);
  }

  /** The worksheets as last known (refreshed when due); undefined while upstream gives no list. */
  private async sheetList(afterWrite = false): Promise<{ sheets?: SheetInfo[]; served: Served }> {
    const served = await this.readSheetList(afterWrite);
    const sheets =
      served.kind === 'entry'
        ? this.memo(`sheets:${served.entry.etag}`, () => parseSheets(served.entry))
        : undefined;
    return sheets === undefined ? { served } : { sheets, served };
  }

  /** spreadsheets.get, the way the app asks for it: no ranges, no grid data. */
  async getSpreadsheet(query: URLSearchParams): Promise<Reply> {
    if ([...query.keys()].length > 0)
      throw this.refuse('read', `spreadsheets.get with parameters ${[...query.keys()].join(',')}`);
    return this.toReply(await this.readSheetList());
  }

  /** values.get of a whole worksheet from A1, rows major, unformatted: the app's only read. */
  async getValues(rangeText: string, query: URLSearchParams): Promise<Reply> {
    const params = [...query.entries()].sort(([a], [b]) => a.localeCompare(b));
    const wanted = [
      ['majorDimension', 'ROWS'],
      ['valueRenderOption', 'UNFORMATTED_VALUE'],
    ];
    if (JSON.stringify(params) !== JSON.stringify(wanted))
      throw this.refuse('read', `values.get with parameters ${query.toString().slice(0, 80)}`);
    const range = parseRange(rangeText);
    const cells = range?.cells;
    const wholeFromA1 =
      cells === undefined ||
      (cells.startRow === 1 &&
        cells.startCol === 1 &&
        cells.endCol === undefined &&
        (cells.endRow ?? 0) >= readRows);
    if (range?.title === undefined || !wholeFromA1)
      throw this.refuse('read', `values.get of ${JSON.stringify(rangeText.slice(0, 80))}`);
    const known = await this.knownSheet(range.title);
    if (known.kind === 'reply') return known.reply;
    if (known.kind === 'unknown') throw invalidArgument(`Unable to parse range: ${rangeText}`);
    return this.toReply(await this.readValues(range.title));
  }

  /**
   * Whether a worksheet is there to read or write, by the cached list alone. A title missing from it
   * gets Google's own answer without asking Google, so asking about titles that have no worksheet
   * (made up, or a group's `team` not added yet) costs no quota however often it is asked. The list
   * is outdated by every add the relay sends, so it never hides a worksheet the relay made.
   */
  private async knownSheet(
    title: string,
    afterWrite = false,
  ): Promise<{ kind: 'listed' | 'unknown' } | { kind: 'reply'; reply: Reply }> {
    const { sheets, served } = await this.sheetList(afterWrite);
    if (!sheets) return { kind: 'reply', reply: this.toReply(served) };
    return { kind: sheets.some((s) => s.title === title) ? 'listed' : 'unknown' };
  }

  /**
   * Whether the app writes a layout to this worksheet: a group worksheet, or a member worksheet of a
   * group named in a `team` cell. An editor's other worksheets are not the app's to touch.
   */
  private async appSheet(title: string): Promise<boolean> {
    return (
      (groupSheets as readonly string[]).includes(title) || (await this.teamTitles()).has(title)
    );
  }

  /** The group titles named in a `team` cell of the cached group worksheets. */
  private async teamTitles(): Promise<Set<string>> {
    const titles = new Set<string>();
    for (const group of groupSheets) {
      const served = await this.readValues(group);
      if (served.kind !== 'entry') continue;
      const named = this.memo(`teams:${served.entry.etag}`, () => {
        const rows = parseRows(served.entry);
        const column = (rows[0] ?? []).lastIndexOf('team');
        return column < 0 ? [] : rows.slice(1).map((row) => row[column] ?? '');
      });
      for (const title of named) if (title !== '') titles.add(title);
    }
    return titles;
  }

  /**
   * Runs `fn` for `name` one caller at a time across all replicas: queued in this process, then under
   * a shared lock, kept alive while `fn` runs (it may wait on several upstream requests). `fn` looks
   * again at the cache first, so a caller behind one whose write went through is answered from the
   * cache. A caller that cannot get the lock within its lifetime (a live replica holds it, or Redis
   * is in trouble) gets Google's 503 rather than running unlocked.
   */
  private exclusive(name: string, fn: () => Promise<Reply>): Promise<Reply> {
    const before = this.chains.get(name) ?? Promise.resolve();
    const lockName = `write:${name}`;
    const { lockMs } = this.opts;
    const run = before
      .catch(() => undefined)
      .then(async (): Promise<Reply> => {
        const deadline = this.now() + lockMs;
        let lock: string | undefined;
        while ((lock = await this.opts.state.tryLock(lockName, lockMs)) === undefined) {
          // A replica that died holding the lock frees it when the lock expires.
          if (this.now() > deadline)
            return {
              kind: 'answer',
              status: 503,
              body: JSON.stringify(faultBody(503, 'write')),
              contentType: jsonType,
              retryAfterMs: 1000,
            };
          await sleep(15);
        }
        const held = lock;
        const keep = setInterval(
          () => void this.opts.state.extendLock(lockName, held, lockMs),
          Math.max(10, Math.floor(lockMs / 3)),
        );
        try {
          return await fn();
        } finally {
          clearInterval(keep);
          await this.opts.state.unlock(lockName, held);
        }
      });
    this.chains.set(name, run);
    void run
      .finally(() => {
        if (this.chains.get(name) === run) this.chains.delete(name);
      })
      .catch(() => undefined);
    return run;
  }

  /**
   * Sends one write upstream unless a quota back-off holds, or the same write failed within the TTL
   * (then that failure is the answer again, so a flood of callers during an outage costs one request).
   */
  private async forwardWrite(
    name: string,
    kind: UpstreamKind,
    what: string,
    method: string,
    path: string,
    body: string,
  ): Promise<UpstreamAnswer & { replayed?: boolean }> {
    const quota: QuotaKind = 'write';
    const backoff = await this.opts.cache.backoff(quota);
    if (backoff)
      return { ...backoff.answer, retryAfterMs: backoff.until - this.now(), replayed: true };
    const failed = await this.opts.state.get(`write-failure:${name}`);
    if (failed !== undefined) return { ...(JSON.parse(failed) as UpstreamAnswer), replayed: true };
    const answer = await this.opts.upstream.sheets(kind, what, method, path, body);
    await this.opts.cache.noteAnswer(quota, answer);
    if (answer.status !== 200)
      await this.opts.state.set(`write-failure:${name}`, JSON.stringify(answer), this.opts.ttlMs);
    return answer;
  }

  private answerOf(answer: UpstreamAnswer & { replayed?: boolean }): Reply {
    if (answer.status === 200)
      return { kind: 'answer', status: 200, body: answer.body, contentType: answer.contentType };
    return this.failureReply(answer, answer.retryAfterMs);
  }

  /** batchUpdate: one addSheet or one updateSheetProperties of the app's own shape. */
  async batchUpdate(body: unknown): Promise<Reply> {
    if (!shaped(body, ['requests']) || !Array.isArray((body as { requests: unknown }).requests))
      throw this.refuse('batchUpdate', 'not a plain list of requests');
    const requests = (body as { requests: unknown[] }).requests;
    const [request] = requests;
    if (requests.length !== 1 || !isRecord(request))
      throw this.refuse('batchUpdate', `${requests.length} requests in one batch`);
    if (shaped(request, ['addSheet'])) return this.addSheet(request.addSheet);
    if (shaped(request, ['updateSheetProperties']))
      return this.widen(request.updateSheetProperties);
    throw this.refuse('batchUpdate', `request kind ${Object.keys(request).join(',').slice(0, 60)}`);
  }

  private async addSheet(add: unknown): Promise<Reply> {
    const props = isRecord(add) ? add.properties : undefined;
    const grid = isRecord(props) ? props.gridProperties : undefined;
    if (
      !shaped(add, ['properties']) ||
      !shaped(props, ['title', 'gridProperties'], ['sheetType']) ||
      typeof (props as { title: unknown }).title !== 'string' ||
      ((props as { sheetType?: unknown }).sheetType ?? 'GRID') !== 'GRID' ||
      !shaped(grid, ['rowCount', 'columnCount']) ||
      (grid as { rowCount: unknown }).rowCount !== 1000 ||
      (grid as { columnCount: unknown }).columnCount !== 26
    )
      throw this.refuse('addSheet', 'properties other than a title on a 1000 x 26 grid');
    const title = (props as { title: string }).title;

    const check = async (afterWrite = false): Promise<Reply | 'forward'> => {
      const { sheets, served } = await this.sheetList(afterWrite);
      if (!sheets) return this.toReply(served);
      const lower = title.toLowerCase();
      // Worksheet titles are unique regardless of letter case, as the Sheets UI keeps them.
      if (sheets.some((s) => s.title.toLowerCase() === lower))
        throw invalidArgument(
          `Invalid requests[0].addSheet: A sheet with the name "${title}" already exists. Please enter another name.`,
        );
      return 'forward';
    };
    const first = await check();
    if (first !== 'forward') return first;
    if (!(await this.appSheet(title)))
      throw this.refuse('addSheet', `title ${JSON.stringify(title.slice(0, 60))} is no group's`);

    return this.exclusive(`add:${title}`, async () => {
      // Checked again under the lock: a write by the one before may have landed meanwhile.
      const now = await check(true);
      if (now !== 'forward') return now;
      const answer = await this.forwardWrite(
        `add:${title}`,
        'addSheet',
        JSON.stringify(title),
        'POST',
        `${this.base}:batchUpdate`,
        JSON.stringify({ requests: [addSheetRequest(title)] }),
      );
      if (answer.status === 200 || answer.status === 400) await this.opts.cache.outdate('get');
      if (answer.status === 200) {
        // What was answered while the worksheet was missing no longer holds.
        await this.opts.state.delete(`write-failure:header:${title}`);
        await this.opts.cache.outdate(`values:${title}`);
      }
      return this.answerOf(answer);
    });
  }

  private async widen(update: unknown): Promise<Reply> {
    const props = isRecord(update) ? update.properties : undefined;
    const grid = isRecord(props) ? props.gridProperties : undefined;
    const fields = isRecord(update) ? update.fields : undefined;
    const fieldSet =
      typeof fields === 'string'
        ? fields
            .split(',')
            .map((f) => f.trim().replaceAll('/', '.'))
            .sort()
            .join(',')
        : '';
    if (
      !shaped(update, ['properties', 'fields']) ||
      !shaped(props, ['sheetId', 'gridProperties']) ||
      !shaped(grid, ['rowCount', 'columnCount']) ||
      fieldSet !== widenFields
    )
      throw this.refuse('updateSheetProperties', 'anything but the grid size');
    const sheetId = (props as { sheetId: unknown }).sheetId;
    const { rowCount, columnCount } = grid as { rowCount: unknown; columnCount: unknown };
    if (!Number.isInteger(sheetId) || !Number.isInteger(rowCount) || !Number.isInteger(columnCount))
      throw this.refuse('updateSheetProperties', 'grid size not in whole numbers');

    const check = async (afterWrite = false): Promise<Reply | 'forward'> => {
      const { sheets, served } = await this.sheetList(afterWrite);
      if (!sheets) return this.toReply(served);
      const sheet = sheets.find((s) => s.sheetId === sheetId);
      if (!sheet)
        throw invalidArgument(
          `Invalid requests[0].updateSheetProperties: No sheet with id: ${String(sheetId)}`,
        );
      if (!(await this.appSheet(sheet.title)))
        throw this.refuse(
          'updateSheetProperties',
          `${JSON.stringify(sheet.title.slice(0, 60))} is no group's worksheet`,
        );
      const width = layoutOf(sheet.title).length;
      // Only widening, only up to the layout's width, rows kept: nothing a cell holds can be cut off.
      if (
        rowCount !== sheet.rowCount ||
        (columnCount as number) < sheet.columnCount ||
        (columnCount as number) > width
      )
        throw this.refuse(
          'updateSheetProperties',
          `${sheet.rowCount} x ${sheet.columnCount} of ${JSON.stringify(sheet.title)} to ${String(rowCount)} x ${String(columnCount)}`,
        );
      if (columnCount === sheet.columnCount)
        return {
          kind: 'answer',
          status: 200,
          body: JSON.stringify({ spreadsheetId: this.opts.spreadsheetId, replies: [{}] }),
          contentType: jsonType,
        };
      return 'forward';
    };
    const first = await check();
    if (first !== 'forward') return first;
    return this.exclusive(`widen:${String(sheetId)}`, async () => {
      // Checked again under the lock: a write by the one before may have landed meanwhile.
      const now = await check(true);
      if (now !== 'forward') return now;
      const answer = await this.forwardWrite(
        `widen:${String(sheetId)}`,
        'updateSheetProperties',
        `sheet ${String(sheetId)} to ${String(columnCount)} columns`,
        'POST',
        `${this.base}:batchUpdate`,
        JSON.stringify({
          requests: [
            {
              updateSheetProperties: {
                properties: { sheetId, gridProperties: { rowCount, columnCount } },
                fields: 'gridProperties/rowCount,gridProperties/columnCount',
              },
            },
          ],
        }),
      );
      if (answer.status === 200) await this.opts.cache.outdate('get');
      return this.answerOf(answer);
    });
  }

  /** values.update of row 1 with exactly the worksheet layout's names. */
  async updateValues(rangeText: string, query: URLSearchParams, body: unknown): Promise<Reply> {
    const option = query.get('valueInputOption');
    if (
      [...query.keys()].some((k) => k !== 'valueInputOption') ||
      (option !== 'USER_ENTERED' && option !== 'RAW')
    )
      throw this.refuse('values.update', `parameters ${query.toString().slice(0, 80)}`);
    const range = parseRange(rangeText);
    const title = range?.title;
    if (title === undefined)
      throw this.refuse('values.update', `range ${JSON.stringify(rangeText.slice(0, 80))}`);
    const names = layoutOf(title);
    const cells = range?.cells;
    if (
      cells?.startRow !== 1 ||
      cells.endRow !== 1 ||
      cells.startCol !== 1 ||
      cells.endCol !== names.length
    )
      throw this.refuse(
        'values.update',
        `range ${JSON.stringify(rangeText.slice(0, 80))} is not the header row`,
      );
    const doc = body as { values?: unknown; majorDimension?: unknown; range?: unknown };
    if (
      !shaped(body, ['values'], ['majorDimension', 'range']) ||
      (doc.majorDimension ?? 'ROWS') !== 'ROWS' ||
      (doc.range !== undefined && doc.range !== rangeText) ||
      !isHeaderRow(doc.values, names)
    )
      throw this.refuse(
        'values.update',
        `values other than the header of ${JSON.stringify(title.slice(0, 60))}`,
      );

    const done: Reply = {
      kind: 'answer',
      status: 200,
      body: JSON.stringify({
        spreadsheetId: this.opts.spreadsheetId,
        updatedRange: formatBox(title, {
          startRow: 1,
          startCol: 1,
          endRow: 1,
          endCol: names.length,
        }),
        updatedRows: 1,
        updatedColumns: names.length,
        updatedCells: names.length,
      }),
      contentType: jsonType,
    };
    const check = async (afterWrite = false): Promise<Reply | 'forward'> => {
      const known = await this.knownSheet(title, afterWrite);
      if (known.kind === 'reply') return known.reply;
      if (known.kind === 'unknown') throw invalidArgument(`Unable to parse range: ${rangeText}`);
      if (!(await this.appSheet(title)))
        throw this.refuse(
          'values.update',
          `header of ${JSON.stringify(title.slice(0, 60))}, no group's worksheet`,
        );
      const values = await this.readValues(title, afterWrite);
      if (values.kind !== 'entry') return this.toReply(values);
      const header = this.memo(
        `header:${values.entry.etag}`,
        () => parseRows(values.entry)[0] ?? [],
      );
      if (names.every((name, i) => header[i] === name)) return done;
      return 'forward';
    };
    const first = await check();
    if (first !== 'forward') return first;
    return this.exclusive(`header:${title}`, async () => {
      // Checked again under the lock: a write by the one before may have landed meanwhile.
      const now = await check(true);
      if (now !== 'forward') return now;
      const range = formatBox(title, { startRow: 1, startCol: 1, endRow: 1, endCol: names.length });
      const answer = await this.forwardWrite(
        `header:${title}`,
        'values.update',
        JSON.stringify(title),
        'PUT',
        `${this.base}/values/${encodeSegment(range)}?valueInputOption=${option}`,
        JSON.stringify({ majorDimension: 'ROWS', values: [names] }),
      );
      if (answer.status === 200) await this.opts.cache.outdate(`values:${title}`);
      return this.answerOf(answer);
    });
  }
}
