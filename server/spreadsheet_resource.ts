/** The `Spreadsheet` resource spreadsheets.get answers with, zero-valued `sheetId`/`index` included. */
import type { SheetData, SpreadsheetData } from './spreadsheet_model.ts';

export interface SheetProperties {
  sheetId: number;
  title: string;
  index: number;
  sheetType: 'GRID';
  gridProperties: {
    rowCount: number;
    columnCount: number;
    frozenRowCount?: number;
    frozenColumnCount?: number;
    hideGridlines?: boolean;
  };
  hidden?: boolean;
  rightToLeft?: boolean;
}

/** Optional properties appear only when set, as in Google's answers. */
export function sheetProperties(sheet: SheetData): SheetProperties {
  const grid: SheetProperties['gridProperties'] = {
    rowCount: sheet.rowCount,
    columnCount: sheet.columnCount,
  };
  if (sheet.frozenRowCount) grid.frozenRowCount = sheet.frozenRowCount;
  if (sheet.frozenColumnCount) grid.frozenColumnCount = sheet.frozenColumnCount;
  if (sheet.hideGridlines) grid.hideGridlines = true;
  const props: SheetProperties = {
    sheetId: sheet.sheetId,
    title: sheet.title,
    index: sheet.index,
    sheetType: 'GRID',
    gridProperties: grid,
  };
  if (sheet.hidden) props.hidden = true;
  if (sheet.rightToLeft) props.rightToLeft = true;
  return props;
}

export function spreadsheetResource(data: SpreadsheetData): Record<string, unknown> {
  return {
    spreadsheetId: data.spreadsheetId,
    properties: {
      title: data.title,
      locale: 'en_US',
      autoRecalc: 'ON_CHANGE',
      timeZone: 'Etc/GMT',
      defaultFormat: {
        backgroundColor: { red: 1, green: 1, blue: 1 },
        padding: { top: 2, right: 3, bottom: 2, left: 3 },
        verticalAlignment: 'BOTTOM',
        wrapStrategy: 'OVERFLOW_CELL',
        textFormat: {
          foregroundColor: {},
          fontFamily: 'arial,sans,sans-serif',
          fontSize: 10,
          bold: false,
          italic: false,
          strikethrough: false,
          underline: false,
        },
      },
    },
    sheets: data.sheets.map((s) => ({ properties: sheetProperties(s) })),
    spreadsheetUrl: `https://docs.google.com/spreadsheets/d/${data.spreadsheetId}/edit`,
  };
}
