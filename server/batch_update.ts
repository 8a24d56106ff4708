/**
 * spreadsheets.batchUpdate: addSheet, updateSheetProperties and deleteSheet, applied in order to a
 * draft the caller throws away when any request is refused (all or nothing). Replies are 1:1 with the
 * requests, `{}` for kinds without a reply.
 *
 * A body may hold tens of thousands of requests, so each is applied in constant time (titles, ids and
 * the cell count are looked up, not recounted), and the batch pauses for other work every few hundred
 * requests: requests about other spreadsheets are answered meanwhile, not after it.
 */
import { maxColumn } from './a1.ts';
import { ApiError, invalidArgument } from './google_errors.ts';
import { batchUpdateSpreadsheetRequest, bindBody } from './message_schema.ts';
import { sheetProperties, spreadsheetResource } from './spreadsheet_resource.ts';
import type { SheetData, SpreadsheetData } from './spreadsheet_model.ts';
import {
  cellLimit,
  defaultColumnCount,
  defaultRowCount,
  reindex,
  totalCells,
} from './spreadsheet_model.ts';

type Reply = Record<string, unknown>;

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** How many requests are applied between two pauses for other work. */
const requestsPerSlice = 256;

const pauseForOtherWork = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Google Sheets' own limit on a title's length is not recorded; the Sheets UI stops at 100 characters,
 * which is taken here. It also keeps every range naming the worksheet well inside a request line's size.
 */
export const maxTitleLength = 100;

/** A UTF-16 surrogate without its partner: no URL or UTF-8 text can carry it. */
const loneSurrogate = /\p{Cs}/u;

/**
 * A title that could never be addressed afterwards is refused: a lone surrogate cannot be
 * percent-encoded into a range, and a range naming a 20,000-character title is longer than a request
 * line may be. The wording of both refusals is the stand-in's own; Google's was not recorded.
 */
function checkTitle(title: string, prefix: string): void {
  if (loneSurrogate.test(title))
    throw invalidArgument(`${prefix}The sheet name must be valid Unicode text.`);
  let length = 0;
  for (const _ of title) {
    length += 1;
    if (length > maxTitleLength)
      throw invalidArgument(
        `${prefix}The sheet name must be at most ${maxTitleLength} characters long.`,
      );
  }
}

/**
 * The draft with the lookups a long batch needs kept up to date: sheets by title (regardless of
 * letter case) and by id, the workbook's cell count and how many sheets are visible. Sheet `index`
 * fields are brought in line once, at the end.
 */
class Workbook {
  private readonly byTitle = new Map<string, SheetData>();
  private readonly byId = new Map<number, SheetData>();
  cells: number;
  visible: number;

  constructor(readonly data: SpreadsheetData) {
    for (const sheet of data.sheets) {
      this.byTitle.set(fold(sheet.title), sheet);
      this.byId.set(sheet.sheetId, sheet);
    }
    this.cells = totalCells(data);
    this.visible = data.sheets.filter((s) => s.hidden !== true).length;
  }

  /**
   * Titles are unique without regard to letter case, as in the Sheets UI, which refuses a tab "Boys"
   * beside "boys"; the API is taken to refuse it too (unrecorded).
   */
  titleTaken(title: string, except?: SheetData): boolean {
    const holder = this.byTitle.get(fold(title));
    return holder !== undefined && holder !== except;
  }

  sheet(id: number): SheetData | undefined {
    return this.byId.get(id);
  }

  /** A random non-negative 31-bit sheet id not yet used in this spreadsheet. */
  newSheetId(): number {
    for (;;) {
      const id = Math.floor(Math.random() * 2 ** 31);
      if (id !== 0 && !this.byId.has(id)) return id;
    }
  }

  insert(sheet: SheetData, at: number): void {
    if (at === this.data.sheets.length) this.data.sheets.push(sheet);
    else this.data.sheets.splice(at, 0, sheet);
    sheet.index = at;
    this.byTitle.set(fold(sheet.title), sheet);
    this.byId.set(sheet.sheetId, sheet);
    this.cells += sheet.rowCount * sheet.columnCount;
    if (sheet.hidden !== true) this.visible += 1;
  }

  remove(sheet: SheetData): void {
    this.data.sheets.splice(this.data.sheets.indexOf(sheet), 1);
    this.byTitle.delete(fold(sheet.title));
    this.byId.delete(sheet.sheetId);
    this.cells -= sheet.rowCount * sheet.columnCount;
    if (sheet.hidden !== true) this.visible -= 1;
  }

  rename(sheet: SheetData, title: string): void {
    this.byTitle.delete(fold(sheet.title));
    sheet.title = title;
    this.byTitle.set(fold(title), sheet);
  }

  resize(sheet: SheetData, rows: number, columns: number): void {
    this.cells += rows * columns - sheet.rowCount * sheet.columnCount;
    sheet.rowCount = rows;
    sheet.columnCount = columns;
  }

  setHidden(sheet: SheetData, hidden: boolean): void {
    if (hidden === (sheet.hidden === true)) return;
    this.visible += hidden ? -1 : 1;
    if (hidden) sheet.hidden = true;
    else delete sheet.hidden;
  }

  move(sheet: SheetData, to: number): void {
    this.data.sheets.splice(this.data.sheets.indexOf(sheet), 1);
    this.data.sheets.splice(to, 0, sheet);
  }
}

const fold = (title: string): string => title.toLowerCase();

function duplicateTitle(prefix: string, title: string): ApiError {
  return invalidArgument(
    `${prefix}A sheet with the name "${title}" already exists. Please enter another name.`,
  );
}

function checkCellLimit(book: Workbook, prefix: string): void {
  if (book.cells > cellLimit) {
    throw invalidArgument(
      `${prefix}This action would increase the number of cells in the workbook above the limit of ${cellLimit} cells.`,
    );
  }
}

function gridSize(
  value: unknown,
  prefix: string,
  what: 'rowCount' | 'columnCount',
): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isInt(value) || value < 1)
    throw invalidArgument(
      `${prefix}Invalid ${what}: ${JSON.stringify(value)}. It must be positive.`,
    );
  if (what === 'columnCount' && value > maxColumn) {
    throw invalidArgument(`${prefix}Invalid columnCount: ${value}. The maximum is ${maxColumn}.`);
  }
  return value;
}

function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function addSheet(book: Workbook, request: unknown, prefix: string): Reply {
  const props = asObject(asObject(request).properties);
  const grid = asObject(props.gridProperties);
  const type = props.sheetType ?? 'GRID';
  if (type !== 'GRID' && type !== 'SHEET_TYPE_UNSPECIFIED') {
    throw invalidArgument(`${prefix}Only sheets of type GRID can be added here.`);
  }
  let title = typeof props.title === 'string' && props.title !== '' ? props.title : undefined;
  if (title === undefined) {
    let n = book.data.sheets.length + 1;
    while (book.titleTaken(`Sheet${n}`)) n += 1;
    title = `Sheet${n}`;
  }
  checkTitle(title, prefix);
  if (book.titleTaken(title)) throw duplicateTitle(prefix, title);
  let sheetId: number;
  if (props.sheetId !== undefined && props.sheetId !== null) {
    if (!isInt(props.sheetId) || props.sheetId < 0)
      throw invalidArgument(`${prefix}Invalid sheetId: ${JSON.stringify(props.sheetId)}`);
    if (book.sheet(props.sheetId)) {
      throw invalidArgument(`${prefix}A sheet with id ${props.sheetId} already exists.`);
    }
    sheetId = props.sheetId;
  } else {
    sheetId = book.newSheetId();
  }
  const sheet: SheetData = {
    sheetId,
    title,
    index: 0,
    rowCount: gridSize(grid.rowCount, prefix, 'rowCount') ?? defaultRowCount,
    columnCount: gridSize(grid.columnCount, prefix, 'columnCount') ?? defaultColumnCount,
    cells: [],
  };
  if (props.hidden === true) sheet.hidden = true;
  const count = book.data.sheets.length;
  const at = isInt(props.index) ? Math.max(0, Math.min(props.index, count)) : count;
  book.insert(sheet, at);
  checkCellLimit(book, prefix);
  return { addSheet: { properties: sheetProperties(sheet) } };
}

const updatablePaths = [
  'title',
  'index',
  'hidden',
  'rightToLeft',
  'gridProperties.rowCount',
  'gridProperties.columnCount',
  'gridProperties.frozenRowCount',
  'gridProperties.frozenColumnCount',
  'gridProperties.hideGridlines',
] as const;
type UpdatablePath = (typeof updatablePaths)[number];

/** `fields` with `.` or `/` separators, a comma list, `*`, or a parent (`gridProperties`). */
function maskPaths(fields: string, prefix: string): Set<UpdatablePath> {
  const out = new Set<UpdatablePath>();
  for (const raw of fields.split(',')) {
    const path = raw.trim().replaceAll('/', '.');
    if (path === '*') {
      updatablePaths.forEach((p) => out.add(p));
      continue;
    }
    const matches = updatablePaths.filter((p) => p === path || p.startsWith(`${path}.`));
    if (path === '' || matches.length === 0) {
      throw invalidArgument(`${prefix}Invalid field mask path "${raw.trim()}".`);
    }
    matches.forEach((p) => out.add(p));
  }
  return out;
}

function updateSheetProperties(book: Workbook, request: unknown, prefix: string): Reply {
  const req = asObject(request);
  const props = asObject(req.properties);
  const grid = asObject(props.gridProperties);
  if (typeof req.fields !== 'string' || req.fields.trim() === '') {
    throw invalidArgument(`${prefix}At least one field must be updated, but 'fields' is empty.`);
  }
  const paths = maskPaths(req.fields, prefix);
  // An omitted sheetId is 0, the default of the field.
  const sheetId = props.sheetId ?? 0;
  const sheet = isInt(sheetId) ? book.sheet(sheetId) : undefined;
  if (!sheet) throw invalidArgument(`${prefix}No sheet with id: ${JSON.stringify(sheetId)}`);
  if (paths.has('title')) {
    const title = props.title;
    if (typeof title !== 'string' || title === '')
      throw invalidArgument(`${prefix}The sheet name cannot be empty.`);
    checkTitle(title, prefix);
    if (book.titleTaken(title, sheet)) throw duplicateTitle(prefix, title);
    book.rename(sheet, title);
  }
  // The new size is applied first and the workbook's cell limit checked after, as Sheets does.
  let rows = sheet.rowCount;
  let columns = sheet.columnCount;
  if (paths.has('gridProperties.rowCount')) {
    const value = gridSize(grid.rowCount, prefix, 'rowCount');
    if (value === undefined)
      throw invalidArgument(`${prefix}Invalid rowCount: 0. It must be positive.`);
    rows = value;
  }
  if (paths.has('gridProperties.columnCount')) {
    const value = gridSize(grid.columnCount, prefix, 'columnCount');
    if (value === undefined)
      throw invalidArgument(`${prefix}Invalid columnCount: 0. It must be positive.`);
    columns = value;
  }
  book.resize(sheet, rows, columns);
  checkCellLimit(book, prefix);
  const setOptionalInt = (key: 'frozenRowCount' | 'frozenColumnCount', value: unknown): void => {
    if (value === undefined || value === null || value === 0) delete sheet[key];
    else if (isInt(value) && value > 0) sheet[key] = value;
    else throw invalidArgument(`${prefix}Invalid ${key}: ${JSON.stringify(value)}`);
  };
  if (paths.has('gridProperties.frozenRowCount'))
    setOptionalInt('frozenRowCount', grid.frozenRowCount);
  if (paths.has('gridProperties.frozenColumnCount'))
    setOptionalInt('frozenColumnCount', grid.frozenColumnCount);
  const setFlag = (key: 'rightToLeft' | 'hideGridlines', value: unknown): void => {
    if (value === true) sheet[key] = true;
    else delete sheet[key];
  };
  if (paths.has('gridProperties.hideGridlines')) setFlag('hideGridlines', grid.hideGridlines);
  if (paths.has('rightToLeft')) setFlag('rightToLeft', props.rightToLeft);
  if (paths.has('hidden')) {
    book.setHidden(sheet, props.hidden === true);
    if (book.visible === 0)
      throw invalidArgument(`${prefix}You can't hide all the sheets in a document.`);
  }
  if (paths.has('index')) {
    const last = book.data.sheets.length - 1;
    book.move(sheet, isInt(props.index) ? Math.max(0, Math.min(props.index, last)) : 0);
  }
  return {};
}

function deleteSheet(book: Workbook, request: unknown, prefix: string): Reply {
  const sheetId = asObject(request).sheetId ?? 0;
  const sheet = isInt(sheetId) ? book.sheet(sheetId) : undefined;
  if (!sheet) throw invalidArgument(`${prefix}No sheet with id: ${JSON.stringify(sheetId)}`);
  if (book.data.sheets.length === 1)
    throw invalidArgument(`${prefix}You can't remove all the sheets in a document.`);
  book.remove(sheet);
  return {};
}

const handlers: Record<string, (book: Workbook, request: unknown, prefix: string) => Reply> = {
  addSheet,
  updateSheetProperties,
  deleteSheet,
};

export interface BatchUpdateResponse {
  spreadsheetId: string;
  replies: Reply[];
  updatedSpreadsheet?: Record<string, unknown>;
}

/** Applies the whole batch to `draft`; throws on the first refused request. */
export async function batchUpdate(
  draft: SpreadsheetData,
  body: unknown,
): Promise<BatchUpdateResponse> {
  bindBody(body, batchUpdateSpreadsheetRequest);
  const doc = body as {
    requests?: unknown[] | null;
    includeSpreadsheetInResponse?: boolean | null;
  };
  const requests = doc.requests;
  if (!requests || requests.length === 0)
    throw invalidArgument('Must specify at least one request.');
  const book = new Workbook(draft);
  const replies: Reply[] = [];
  for (const [i, request] of requests.entries()) {
    if (i > 0 && i % requestsPerSlice === 0) await pauseForOtherWork();
    const set = Object.entries(asObject(request)).filter(([, v]) => v !== null);
    const [kind, content] = set[0] ?? [];
    if (kind === undefined) throw invalidArgument(`Invalid requests[${i}]: No request set.`);
    // Binding let only Google's own kinds through; the ones without a handler are refused in words.
    const handler = Object.hasOwn(handlers, kind) ? handlers[kind] : undefined;
    if (!handler) {
      throw invalidArgument(
        `Invalid requests[${i}].${kind}: this request kind is not supported by the local stand-in.`,
      );
    }
    replies.push(handler(book, content, `Invalid requests[${i}].${kind}: `));
  }
  reindex(draft);
  const response: BatchUpdateResponse = { spreadsheetId: draft.spreadsheetId, replies };
  if (doc.includeSpreadsheetInResponse === true)
    response.updatedSpreadsheet = spreadsheetResource(draft);
  return response;
}
