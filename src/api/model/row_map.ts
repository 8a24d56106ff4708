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
function field(row: RowMap, name: string): string | undefined {
  const value: unknown = row.get(name);
  return typeof value === 'string' ? value : undefined;
}

/** A layout's column names in column order, `id` in column A. */
export type ColumnList = readonly ['id', ...string[]];

/**
 * The record of one row of a layout: one field per column after `id`, holding the cell's text, or
 * undefined when the header row lacks the column (so absent stays apart from empty).
 */
export type RecordOf<Columns extends ColumnList> = {
  readonly [Name in Exclude<Columns[number], 'id'>]: string | undefined;
};

/**
 * Builds a layout's record from one row map, its fields in column order; throws a 'bad-data'
 * SheetsError for a bad `id` cell. Names the layout does not list are not read.
 */
export function recordFromRow<Columns extends ColumnList>(
  columns: Columns,
  row: RowMap,
): RecordOf<Columns> {
  checkRowId(row);
  // fromEntries defines own properties, so no column name could ever reach a prototype.
  const fields = columns.slice(1).map((name) => [name, field(row, name)] as const);
  return Object.freeze(Object.fromEntries(fields)) as RecordOf<Columns>;
}
