/** Turning a range text into one worksheet and a span on it, with Google's refusals. */
import type { CellSpan } from './a1.ts';
import { parseRange } from './a1.ts';
import { invalidArgument } from './google_errors.ts';
import type { SheetData, SpreadsheetData } from './spreadsheet_model.ts';
import { firstVisibleSheet } from './spreadsheet_model.ts';

export interface ResolvedRange {
  sheet: SheetData;
  /** A whole sheet is an open span. */
  span: CellSpan;
}

/**
 * Titles are matched exactly. Google's own lookup may be more forgiving about letter case; being strict
 * here means a client that works against the stand-in also works against Google.
 */
export function resolveRange(data: SpreadsheetData, text: string): ResolvedRange {
  const parsed = parseRange(text);
  const fail = () => invalidArgument(`Unable to parse range: ${text}`);
  if (!parsed) throw fail();
  const sheet =
    parsed.title === undefined
      ? firstVisibleSheet(data)
      : data.sheets.find((s) => s.title === parsed.title);
  if (!sheet) throw fail();
  return { sheet, span: parsed.cells ?? { single: false } };
}

export function gridLimitError(rangeText: string, sheet: SheetData): Error {
  return invalidArgument(
    `Range (${rangeText}) exceeds grid limits. Max rows: ${sheet.rowCount}, max columns: ${sheet.columnCount}`,
  );
}
