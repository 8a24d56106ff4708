/**
 * How stored cells turn into API values and back: the three render options, USER_ENTERED parsing, and
 * the trimming rule of values.get (trailing empties dropped, interior ones kept as "" and []).
 */
import type { CellInput } from './types.ts';

export type RenderOption = 'FORMATTED_VALUE' | 'UNFORMATTED_VALUE' | 'FORMULA';
export type Dimension = 'ROWS' | 'COLUMNS';

/** A decimal number's text without exponent notation for the ranges a sheet shows in full. */
export function formatNumber(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return BigInt(n).toString();
  return String(n);
}

/**
 * One cell as the API returns it. Under FORMATTED_VALUE everything is a text, as with Sheets' automatic
 * format: booleans read TRUE/FALSE. UNFORMATTED_VALUE and FORMULA keep numbers and booleans; JSON
 * prints whole numbers as integers. Formulas are stored as their text (USER_ENTERED "=…" is not
 * evaluated here), so all three options show that text.
 */
export function renderCell(cell: CellInput, option: RenderOption): string | number | boolean {
  if (cell === null) return '';
  if (option !== 'FORMATTED_VALUE') return cell;
  if (typeof cell === 'boolean') return cell ? 'TRUE' : 'FALSE';
  if (typeof cell === 'number') return formatNumber(cell);
  return cell;
}

const numeric = /^[+-]?(?:\d{1,3}(?:,\d{3})+|\d+)?(?:\.\d*)?(?:[eE][+-]?\d+)?$/;

/**
 * A text as if typed into the Sheets UI: a leading apostrophe forces text, TRUE/FALSE (any case) become
 * truth values, numbers (with thousands commas, exponent or a trailing %) become numbers, "" clears.
 * Dates and currency stay texts here, and "=…" is kept as the formula's text.
 */
export function parseUserEntered(value: string): CellInput {
  if (value === '') return null;
  if (value.startsWith("'")) return value.slice(1);
  const t = value.trim();
  const upper = t.toUpperCase();
  if (upper === 'TRUE') return true;
  if (upper === 'FALSE') return false;
  const percent = t.endsWith('%');
  const body = percent ? t.slice(0, -1).trim() : t;
  if (body !== '' && /\d/.test(body) && numeric.test(body)) {
    const n = Number(body.replaceAll(',', ''));
    if (Number.isFinite(n)) return percent ? n / 100 : n;
  }
  return value;
}

/** One value from a write as it will be stored; `undefined` means "leave the cell as it is". */
export function inputCell(value: CellInput, userEntered: boolean): CellInput | undefined {
  if (value === null) return undefined;
  if (typeof value === 'string') {
    if (value === '') return null;
    return userEntered ? parseUserEntered(value) : value;
  }
  return value;
}

type Rendered = string | number | boolean;

/**
 * Cuts trailing empty cells from every row and trailing empty rows; interior empty rows become [].
 */
export function trimRows(rows: Rendered[][]): Rendered[][] {
  const out = rows.map((row) => {
    let end = row.length;
    while (end > 0 && row[end - 1] === '') end -= 1;
    return row.slice(0, end);
  });
  while (out.length > 0 && (out[out.length - 1]?.length ?? 0) === 0) out.pop();
  return out;
}

export function transpose<T>(rows: T[][], width: number, fill: T): T[][] {
  const cols: T[][] = [];
  for (let c = 0; c < width; c += 1) cols.push(rows.map((row) => row[c] ?? fill));
  return cols;
}
