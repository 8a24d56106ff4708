import type { SheetProperties, SheetsRest } from './sheets_rest.ts';

/**
 * What an open selected: the worksheet's title and sheet id, its grid size as last known, and the
 * signed-in connection of that open, through which its header write and its read go.
 */
export class Worksheet {
  readonly title: string;
  readonly sheetId: number;
  private rows: number;
  private columns: number;

  constructor(
    properties: SheetProperties,
    /** The open's own signed-in connection. */
    readonly connection: SheetsRest,
  ) {
    this.title = properties.title;
    this.sheetId = properties.sheetId;
    this.rows = properties.gridProperties.rowCount;
    this.columns = properties.gridProperties.columnCount;
  }

  get rowCount(): number {
    return this.rows;
  }

  get columnCount(): number {
    return this.columns;
  }

  /** Records that the worksheet was enlarged to `columnCount` columns. */
  widenedTo(columnCount: number): void {
    this.columns = columnCount;
  }
}
