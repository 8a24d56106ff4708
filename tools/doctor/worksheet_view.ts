import { MemberFields } from '../../src/api/model/member.ts';
import type { RowMap } from '../../src/api/model/row_map.ts';
import { TeamFields } from '../../src/api/model/team.ts';
import { rowMaps } from '../../src/api/sheet_values.ts';
import { columnLetters } from '../../src/api/sheets_rest.ts';

export type Layout = 'group' | 'member';

export function layoutNames(layout: Layout): string[] {
  return layout === 'group' ? TeamFields.getFields() : MemberFields.getFields();
}

export interface DataRow {
  /** 1-based row number in the worksheet. */
  readonly rowNumber: number;
  readonly cells: readonly string[];
  /** What the app's read hands to the record builder for this row. */
  readonly map: RowMap;
  /** Every cell empty: the service sends such a row only when a filled row follows it. */
  readonly blank: boolean;
}

/**
 * A worksheet as the app reads it once its open has rewritten row 1: the layout's names by position,
 * then whatever row 1 holds beyond them (the rewrite leaves those cells alone). Built from the cell
 * texts of a values.get reply (UNFORMATTED_VALUE), the same texts the app sees.
 */
export interface WorksheetView {
  readonly title: string;
  readonly layout: Layout;
  /** Row 1 as the spreadsheet holds it now. */
  readonly storedHeader: readonly string[];
  /** The layout's column names, A onward. */
  readonly names: readonly string[];
  /** Row 1 as the app's read will see it after the rewrite. */
  readonly effectiveHeader: readonly string[];
  readonly rows: readonly DataRow[];
  /** 0-based column the app takes a name's value from: the rightmost header cell of that name. */
  columnOf(name: string): number;
  /** A1 notation of the cell under a name in a row, e.g. "B7". */
  cellOf(name: string, rowNumber: number): string;
}

export function cellA1(column: number, rowNumber: number): string {
  return `${columnLetters(column + 1)}${rowNumber}`;
}

export function buildWorksheetView(
  title: string,
  layout: Layout,
  values: readonly (readonly string[])[],
): WorksheetView {
  const names = layoutNames(layout);
  const storedHeader = values[0] ?? [];
  const effectiveHeader = [...names, ...storedHeader.slice(names.length)];
  const data = values.slice(1);
  const maps = rowMaps([effectiveHeader, ...data]);
  const rows = data.map((cells, index) => ({
    rowNumber: index + 2,
    cells,
    map: maps[index] ?? new Map<string, string>(),
    blank: cells.every((cell) => cell === ''),
  }));
  const columnOf = (name: string) => effectiveHeader.lastIndexOf(name);
  return {
    title,
    layout,
    storedHeader,
    names,
    effectiveHeader,
    rows,
    columnOf,
    cellOf: (name, rowNumber) => cellA1(columnOf(name), rowNumber),
  };
}

/** The text the app reads for a name in a row ("" when the row ends before that column). */
export function valueOf(row: DataRow, name: string): string {
  return row.map.get(name) ?? '';
}
