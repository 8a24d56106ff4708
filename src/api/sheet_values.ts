import { SheetsError } from './sheets_error.ts';
import type { RowMap } from './model/row_map.ts';

/**
 * A number's plain decimal text, never in exponent notation: JavaScript's shortest round-trip digits
 * (String(n)) with the exponent written out as zeros. 7 → "7", 1e21 → "1000000000000000000000",
 * 1e-7 → "0.0000001", -0 → "0".
 */
export function decimalText(n: number): string {
  if (n === 0) return '0'; // -0 included
  const text = String(n);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text; // already plain, or NaN/Infinity, which JSON cannot carry
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText); // position of the decimal point within digits
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** One cell of an UNFORMATTED_VALUE reply as text: no value → "", text unchanged, true/false, numbers. */
export function cellToText(cell: unknown): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'string') return cell;
  if (typeof cell === 'boolean') return cell ? 'true' : 'false';
  if (typeof cell === 'number') return decimalText(cell);
  throw new SheetsError(
    'bad-data',
    `The Sheets service sent a cell that is not a text, number or truth value (${JSON.stringify(cell)}): check that sheetsBaseUrl points at the Sheets API v4.`,
  );
}

/** A values.get reply's `values` as rows of texts; a reply without values has no rows. */
export function valuesToRows(values: unknown): string[][] {
  if (values === undefined) return [];
  if (!Array.isArray(values) || !values.every((row) => Array.isArray(row))) {
    throw new SheetsError(
      'bad-data',
      'The Sheets service sent "values" that are not a list of rows: check that sheetsBaseUrl points at the Sheets API v4.',
    );
  }
  return values.map((row: unknown[]) => row.map(cellToText));
}

/**
 * The data rows under the header row as row maps, in row order, blank rows included. Fewer than two
 * rows, or an empty header row, give no row maps. Each header text names its column; where several
 * header cells hold the same text the rightmost wins; an empty header cell gives an entry under the
 * empty name; a row that ends early gives "" for the rest; cells right of the header are dropped.
 */
export function rowMaps(rows: readonly (readonly string[])[]): RowMap[] {
  const [header, ...data] = rows;
  if (header === undefined || header.length === 0 || data.length === 0) return [];
  return data.map((row) => {
    const map = new Map<string, string>();
    header.forEach((name, column) => map.set(name, row[column] ?? ''));
    return map;
  });
}
