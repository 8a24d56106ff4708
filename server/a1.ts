/**
 * A1 notation as the Sheets API reads and prints it: `'It''s'!A1:B2`, `Sheet1!A:A`, `1:2`, `A5:A`,
 * `A1:5`, a bare title for the whole sheet, and bare cells meaning the first visible sheet.
 * Rows and columns here are 1-based; an open end is `undefined`.
 */

export interface CellSpan {
  startRow?: number;
  startCol?: number;
  endRow?: number;
  endCol?: number;
  /** Written as one cell (`A1`), which a write treats as an anchor rather than a bound. */
  single: boolean;
}

export interface ParsedRange {
  /** The title as written, or undefined for "the first visible sheet". */
  title?: string;
  /** Undefined when the range names a whole sheet. */
  cells?: CellSpan;
}

/** Column letters run to ZZZ. */
export const maxColumn = 18278;

export function columnLetters(col: number): string {
  let out = '';
  let n = col;
  while (n > 0) {
    const rem = (n - 1) % 26;
    out = String.fromCharCode(65 + rem) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

function columnNumber(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

interface Ref {
  col?: number;
  row?: number;
}

const refPattern = /^\$?([A-Za-z]{1,3})?\$?([0-9]+)?$/;

function parseRef(text: string): Ref | undefined {
  if (text === '') return undefined;
  const m = refPattern.exec(text);
  if (!m || (m[1] === undefined && m[2] === undefined)) return undefined;
  const ref: Ref = {};
  if (m[1] !== undefined) {
    const col = columnNumber(m[1]);
    if (col > maxColumn) return undefined;
    ref.col = col;
  }
  if (m[2] !== undefined) {
    const row = Number(m[2]);
    if (!Number.isSafeInteger(row) || row < 1) return undefined;
    ref.row = row;
  }
  return ref;
}

/** The cell part after `!`, or a whole unqualified range; undefined when it is not one. */
export function parseCells(text: string): CellSpan | undefined {
  const parts = text.split(':');
  if (parts.length === 1) {
    const ref = parseRef(parts[0] ?? '');
    // A lone column ("A") or row ("5") is not a range; only a full cell is.
    if (!ref || ref.col === undefined || ref.row === undefined) return undefined;
    return { startRow: ref.row, startCol: ref.col, endRow: ref.row, endCol: ref.col, single: true };
  }
  if (parts.length !== 2) return undefined;
  const a = parseRef(parts[0] ?? '');
  const b = parseRef(parts[1] ?? '');
  if (!a || !b) return undefined;
  // Both ends name only columns, or only rows, or at least one is a full cell.
  const aFull = a.col !== undefined && a.row !== undefined;
  const bFull = b.col !== undefined && b.row !== undefined;
  const colsOnly = a.row === undefined && b.row === undefined;
  const rowsOnly = a.col === undefined && b.col === undefined;
  if (!aFull && !bFull && !colsOnly && !rowsOnly) return undefined;
  const span: CellSpan = { single: false };
  const [r1, r2] = order(a.row, b.row);
  const [c1, c2] = order(a.col, b.col);
  if (r1 !== undefined) span.startRow = r1;
  if (r2 !== undefined) span.endRow = r2;
  if (c1 !== undefined) span.startCol = c1;
  if (c2 !== undefined) span.endCol = c2;
  // `A5:A` and `A1:5` keep their missing end open; `A:B5` reads as `A1:B5` (an open start is the
  // first row or column, resolved later).
  return span;
}

/** Reversed corners are normalised: `D4:A1` is `A1:D4`. */
function order(
  x: number | undefined,
  y: number | undefined,
): [number | undefined, number | undefined] {
  if (x !== undefined && y !== undefined) return x <= y ? [x, y] : [y, x];
  return [x, y];
}

/**
 * Splits a range into title and cells. Quoted titles use `''` for a `'`. Unquoted text that reads as
 * cells means the first visible sheet (so a sheet named `A1` must be quoted); other unquoted text is a
 * title, with the cells after its last `!` when that part reads as cells.
 */
export function parseRange(input: string): ParsedRange | undefined {
  if (input === '') return undefined;
  if (input.startsWith("'")) {
    let i = 1;
    let title = '';
    for (;;) {
      if (i >= input.length) return undefined; // no closing quote
      const ch = input[i];
      if (ch === "'") {
        if (input[i + 1] === "'") {
          title += "'";
          i += 2;
          continue;
        }
        i += 1;
        break;
      }
      title += ch;
      i += 1;
    }
    if (title === '') return undefined;
    const rest = input.slice(i);
    if (rest === '') return { title };
    if (!rest.startsWith('!')) return undefined;
    const cells = parseCells(rest.slice(1));
    return cells ? { title, cells } : undefined;
  }
  const bare = parseCells(input);
  if (bare) return { cells: bare };
  const bang = input.lastIndexOf('!');
  if (bang > 0) {
    const cells = parseCells(input.slice(bang + 1));
    if (cells) return { title: input.slice(0, bang), cells };
  }
  if (input.endsWith('!')) return undefined;
  return { title: input };
}

/** A span with every end known, clamped or not. */
export interface Box {
  startRow: number;
  startCol: number;
  endRow: number;
  endCol: number;
}

const cellLike = /^[A-Za-z]{1,3}[0-9]+$/;
const r1c1Like = /^[Rr][0-9]*[Cc][0-9]*$/;
const plainIdentifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The API prints simple identifiers bare (`Sheet1!A1`) and quotes everything else: spaces and other
 * characters, and titles that read as a cell (`'D3'!A1`). Google's exact rule is unrecorded for
 * non-ASCII letters; they are quoted here.
 */
export function quoteTitle(title: string): string {
  if (plainIdentifier.test(title) && !cellLike.test(title) && !r1c1Like.test(title)) return title;
  return `'${title.replaceAll("'", "''")}'`;
}

export function cellName(row: number, col: number): string {
  return `${columnLetters(col)}${row}`;
}

/** `Title!A1:B2`, or `Title!A1` for a single cell. */
export function formatBox(title: string, box: Box): string {
  const start = cellName(box.startRow, box.startCol);
  const corners =
    box.startRow === box.endRow && box.startCol === box.endCol
      ? start
      : `${start}:${cellName(box.endRow, box.endCol)}`;
  return `${quoteTitle(title)}!${corners}`;
}

/** The span as asked for, open ends kept: `Mass!151154:151354`, `'T'!A1001`, `T!A5:A`. */
export function formatSpan(title: string, span: CellSpan): string {
  const end = (row: number | undefined, col: number | undefined): string =>
    `${col === undefined ? '' : columnLetters(col)}${row === undefined ? '' : String(row)}`;
  const first = end(span.startRow, span.startCol);
  const text = span.single ? first : `${first}:${end(span.endRow, span.endCol)}`;
  return `${quoteTitle(title)}!${text}`;
}
