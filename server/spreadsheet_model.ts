/** A spreadsheet as the stand-in keeps it: worksheets with explicit grids and sparse stored cells. */
import type { CellInput } from './types.ts';

export interface SheetData {
  sheetId: number;
  title: string;
  index: number;
  rowCount: number;
  columnCount: number;
  hidden?: boolean;
  frozenRowCount?: number;
  frozenColumnCount?: number;
  hideGridlines?: boolean;
  rightToLeft?: boolean;
  /** Row-major, 0-based; rows and cells past the last stored value are left out. */
  cells: CellInput[][];
}

export interface SpreadsheetData {
  spreadsheetId: string;
  title: string;
  /** Service-account e-mails the spreadsheet is shared with. */
  sharedWith: string[];
  /** Kept in `index` order. */
  sheets: SheetData[];
}

/** The whole spreadsheet may hold at most this many cells. */
export const cellLimit = 10_000_000;

export const defaultRowCount = 1000;
export const defaultColumnCount = 26;

export function totalCells(data: SpreadsheetData): number {
  return data.sheets.reduce((sum, s) => sum + s.rowCount * s.columnCount, 0);
}

export function cellAt(sheet: SheetData, row: number, col: number): CellInput {
  return sheet.cells[row]?.[col] ?? null;
}

export function setCell(sheet: SheetData, row: number, col: number, value: CellInput): void {
  while (sheet.cells.length <= row) sheet.cells.push([]);
  const line = sheet.cells[row] ?? [];
  while (line.length <= col) line.push(null);
  line[col] = value;
  sheet.cells[row] = line;
}

/** Drops trailing empties so the stored form stays small and a shrunk grid holds nothing outside it. */
export function compactCells(sheet: SheetData): void {
  const rows = sheet.cells.slice(0, sheet.rowCount).map((row) => {
    const line = row.slice(0, sheet.columnCount);
    while (line.length > 0 && line[line.length - 1] === null) line.pop();
    return line;
  });
  while (rows.length > 0 && (rows[rows.length - 1]?.length ?? 0) === 0) rows.pop();
  sheet.cells = rows;
}

export function reindex(data: SpreadsheetData): void {
  data.sheets.forEach((s, i) => {
    s.index = i;
  });
}

/** A random non-negative 31-bit sheet id not yet used in this spreadsheet. */
export function newSheetId(data: SpreadsheetData): number {
  for (;;) {
    const id = Math.floor(Math.random() * 2 ** 31);
    if (id !== 0 && !data.sheets.some((s) => s.sheetId === id)) return id;
  }
}

/** The first sheet that is not hidden; unqualified ranges (`A1:B2`) refer to it. */
export function firstVisibleSheet(data: SpreadsheetData): SheetData | undefined {
  return data.sheets.find((s) => s.hidden !== true) ?? data.sheets[0];
}
