/**
 * spreadsheets.batchUpdate: addSheet, updateSheetProperties and deleteSheet, applied in order to a
 * draft the caller throws away when any request is refused (all or nothing). Replies are 1:1 with the
 * requests, `{}` for kinds without a reply.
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
  newSheetId,
  reindex,
  totalCells,
} from './spreadsheet_model.ts';

type Reply = Record<string, unknown>;

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * Titles are unique without regard to letter case, as in the Sheets UI, which refuses a tab "Boys"
 * beside "boys"; the API is taken to refuse it too (unrecorded).
 */
function titleTaken(data: SpreadsheetData, title: string, except?: SheetData): boolean {
  const lower = title.toLowerCase();
  return data.sheets.some((s) => s !== except && s.title.toLowerCase() === lower);
}

function duplicateTitle(prefix: string, title: string): ApiError {
  return invalidArgument(
    `${prefix}A sheet with the name "${title}" already exists. Please enter another name.`,
  );
}

function checkCellLimit(data: SpreadsheetData, prefix: string): void {
  if (totalCells(data) > cellLimit) {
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

function addSheet(data: SpreadsheetData, request: unknown, prefix: string): Reply {
  const props = asObject(asObject(request).properties);
  const grid = asObject(props.gridProperties);
  if (props.sheetType !== undefined && props.sheetType !== 'GRID') {
    throw invalidArgument(`${prefix}Only sheets of type GRID can be added here.`);
  }
  let title = typeof props.title === 'string' && props.title !== '' ? props.title : undefined;
  if (title === undefined) {
    let n = data.sheets.length + 1;
    while (titleTaken(data, `Sheet${n}`)) n += 1;
    title = `Sheet${n}`;
  }
  if (titleTaken(data, title)) throw duplicateTitle(prefix, title);
  let sheetId: number;
  if (props.sheetId !== undefined && props.sheetId !== null) {
    if (!isInt(props.sheetId) || props.sheetId < 0)
      throw invalidArgument(`${prefix}Invalid sheetId: ${JSON.stringify(props.sheetId)}`);
    if (data.sheets.some((s) => s.sheetId === props.sheetId)) {
      throw invalidArgument(`${prefix}A sheet with id ${props.sheetId} already exists.`);
    }
    sheetId = props.sheetId;
  } else {
    sheetId = newSheetId(data);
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
  const at = isInt(props.index)
    ? Math.max(0, Math.min(props.index, data.sheets.length))
    : data.sheets.length;
  data.sheets.splice(at, 0, sheet);
  reindex(data);
  checkCellLimit(data, prefix);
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

function updateSheetProperties(data: SpreadsheetData, request: unknown, prefix: string): Reply {
  const req = asObject(request);
  const props = asObject(req.properties);
  const grid = asObject(props.gridProperties);
  if (typeof req.fields !== 'string' || req.fields.trim() === '') {
    throw invalidArgument(`${prefix}At least one field must be updated, but 'fields' is empty.`);
  }
  const paths = maskPaths(req.fields, prefix);
  // An omitted sheetId is 0, the default of the field.
  const sheetId = props.sheetId ?? 0;
  const sheet = data.sheets.find((s) => s.sheetId === sheetId);
  if (!sheet) throw invalidArgument(`${prefix}No sheet with id: ${JSON.stringify(sheetId)}`);
  if (paths.has('title')) {
    const title = props.title;
    if (typeof title !== 'string' || title === '')
      throw invalidArgument(`${prefix}The sheet name cannot be empty.`);
    if (titleTaken(data, title, sheet)) throw duplicateTitle(prefix, title);
    sheet.title = title;
  }
  // The new size is applied first and the workbook's cell limit checked after, as Sheets does.
  if (paths.has('gridProperties.rowCount')) {
    const rows = gridSize(grid.rowCount, prefix, 'rowCount');
    if (rows === undefined)
      throw invalidArgument(`${prefix}Invalid rowCount: 0. It must be positive.`);
    sheet.rowCount = rows;
  }
  if (paths.has('gridProperties.columnCount')) {
    const cols = gridSize(grid.columnCount, prefix, 'columnCount');
    if (cols === undefined)
      throw invalidArgument(`${prefix}Invalid columnCount: 0. It must be positive.`);
    sheet.columnCount = cols;
  }
  checkCellLimit(data, prefix);
  const setOptionalInt = (key: 'frozenRowCount' | 'frozenColumnCount', value: unknown): void => {
    if (value === undefined || value === null || value === 0) delete sheet[key];
    else if (isInt(value) && value > 0) sheet[key] = value;
    else throw invalidArgument(`${prefix}Invalid ${key}: ${JSON.stringify(value)}`);
  };
  if (paths.has('gridProperties.frozenRowCount'))
    setOptionalInt('frozenRowCount', grid.frozenRowCount);
  if (paths.has('gridProperties.frozenColumnCount'))
    setOptionalInt('frozenColumnCount', grid.frozenColumnCount);
  const setFlag = (key: 'hidden' | 'rightToLeft' | 'hideGridlines', value: unknown): void => {
    if (value === true) sheet[key] = true;
    else delete sheet[key];
  };
  if (paths.has('gridProperties.hideGridlines')) setFlag('hideGridlines', grid.hideGridlines);
  if (paths.has('rightToLeft')) setFlag('rightToLeft', props.rightToLeft);
  if (paths.has('hidden')) {
    setFlag('hidden', props.hidden);
    if (data.sheets.every((s) => s.hidden))
      throw invalidArgument(`${prefix}You can't hide all the sheets in a document.`);
  }
  if (paths.has('index')) {
    const to = isInt(props.index) ? Math.max(0, Math.min(props.index, data.sheets.length - 1)) : 0;
    data.sheets.splice(data.sheets.indexOf(sheet), 1);
    data.sheets.splice(to, 0, sheet);
    reindex(data);
  }
  return {};
}

function deleteSheet(data: SpreadsheetData, request: unknown, prefix: string): Reply {
  const sheetId = asObject(request).sheetId ?? 0;
  const at = data.sheets.findIndex((s) => s.sheetId === sheetId);
  if (at < 0) throw invalidArgument(`${prefix}No sheet with id: ${JSON.stringify(sheetId)}`);
  if (data.sheets.length === 1)
    throw invalidArgument(`${prefix}You can't remove all the sheets in a document.`);
  data.sheets.splice(at, 1);
  reindex(data);
  return {};
}

const handlers: Record<string, (data: SpreadsheetData, request: unknown, prefix: string) => Reply> =
  {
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
export function batchUpdate(draft: SpreadsheetData, body: unknown): BatchUpdateResponse {
  bindBody(body, batchUpdateSpreadsheetRequest);
  const doc = body as {
    requests?: unknown[] | null;
    includeSpreadsheetInResponse?: boolean | null;
  };
  const requests = doc.requests;
  if (!requests || requests.length === 0)
    throw invalidArgument('Must specify at least one request.');
  const replies = requests.map((request: unknown, i): Reply => {
    const kinds = Object.entries(asObject(request))
      .filter(([, v]) => v !== null)
      .map(([k]) => k);
    if (kinds.length === 0) throw invalidArgument(`Invalid requests[${i}]: No request set.`);
    const kind = kinds[0] ?? '';
    const handler = handlers[kind];
    // Binding let only Google's own kinds through; the ones without a handler are refused in words.
    if (!handler) {
      throw invalidArgument(
        `Invalid requests[${i}].${kind}: this request kind is not supported by the local stand-in.`,
      );
    }
    const body = asObject(request)[kind];
    return handler(draft, body, `Invalid requests[${i}].${kind}: `);
  });
  const response: BatchUpdateResponse = { spreadsheetId: draft.spreadsheetId, replies };
  if (doc.includeSpreadsheetInResponse === true)
    response.updatedSpreadsheet = spreadsheetResource(draft);
  return response;
}
