import { SheetsError } from '../sheets_error.ts';

/**
 * One data row of a worksheet: column name (the header cell's text) → the row's cell text in that
 * column. A Map, because header names are free text: "__proto__" or "constructor" must be plain keys.
 */
export type RowMap = ReadonlyMap<string, string>;

// JSON's own whitespace; a cell's blanks around its id are allowed, nothing else is.
const jsonIntegerOrNull = /^[ \t\n\r]*(?:null|-?(?:0|[1-9][0-9]*))[ \t\n\r]*$/;

function isOneJsonValue(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks a row's `id` entry: present, a text, exactly one JSON value, and that value a JSON integer
 * (no fraction, no exponent) or null. The value itself is not kept by any record.
 */
export function checkRowId(row: RowMap): void {
  const id: unknown = row.get('id');
  if (typeof id !== 'string') {
    throw new SheetsError(
      'bad-data',
      'The row has no "id" column: put "id" in cell A1 of the worksheet (opening it rewrites the header row).',
    );
  }
  if (!isOneJsonValue(id)) {
    throw new SheetsError(
      'bad-data',
      `The "id" cell ${JSON.stringify(id)} is not one JSON value (format error): put a whole number such as 7, or null, in it.`,
    );
  }
  if (!jsonIntegerOrNull.test(id)) {
    throw new SheetsError(
      'bad-data',
      `The "id" cell ${JSON.stringify(id)} is not a whole number or null (type error): write it without fraction, exponent or quotes, e.g. 7.`,
    );
  }
}

/** The entry's text unchanged, or undefined when the header row lacks the column. */
export function field(row: RowMap, name: string): string | undefined {
  const value: unknown = row.get(name);
  return typeof value === 'string' ? value : undefined;
}
