/** spreadsheets.values.get and spreadsheets.values.update over the stored cells. */
import type { Box } from './a1.ts';
import { columnLetters, formatBox, formatSpan } from './a1.ts';
import type { Dimension, RenderOption } from './cell_values.ts';
import { inputCell, renderCell, transpose, trimRows } from './cell_values.ts';
import { bodyFieldRefused, invalidArgument, invalidEnum } from './google_errors.ts';
import { bindBody, valueRange } from './message_schema.ts';
import { gridLimitError, resolveRange } from './range_resolution.ts';
import type { SheetData, SpreadsheetData } from './spreadsheet_model.ts';
import { cellAt, setCell } from './spreadsheet_model.ts';
import type { CellInput } from './types.ts';

export interface ValueRange {
  range: string;
  majorDimension: Dimension;
  values?: (string | number | boolean)[][];
}

function enumParam<T extends string>(
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
  field: string,
  type: string,
): T {
  if (value === undefined) return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw invalidEnum(field, type, value);
}

export function majorDimensionParam(
  value: string | undefined,
  field = 'major_dimension',
): Dimension {
  const d = enumParam(
    value,
    ['ROWS', 'COLUMNS', 'DIMENSION_UNSPECIFIED'] as const,
    'ROWS',
    field,
    'Dimension',
  );
  return d === 'COLUMNS' ? 'COLUMNS' : 'ROWS';
}

export function renderParam(
  value: string | undefined,
  field = 'value_render_option',
): RenderOption {
  return enumParam(
    value,
    ['FORMATTED_VALUE', 'UNFORMATTED_VALUE', 'FORMULA'] as const,
    'FORMATTED_VALUE',
    field,
    'ValueRenderOption',
  );
}

/** Dates are not kept as such here, so the option is only checked. */
export function dateTimeParam(value: string | undefined, field = 'date_time_render_option'): void {
  enumParam(
    value,
    ['SERIAL_NUMBER', 'FORMATTED_STRING'] as const,
    'SERIAL_NUMBER',
    field,
    'DateTimeRenderOption',
  );
}

function renderBox(
  sheet: SheetData,
  box: Box,
  option: RenderOption,
  dimension: Dimension,
): ValueRange['values'] {
  const lastStored = Math.min(box.endRow, sheet.cells.length);
  const rows: (string | number | boolean)[][] = [];
  for (let r = box.startRow; r <= lastStored; r += 1) {
    const stored = sheet.cells[r - 1] ?? [];
    const lastCol = Math.min(box.endCol, stored.length);
    const row: (string | number | boolean)[] = [];
    for (let c = box.startCol; c <= lastCol; c += 1)
      row.push(renderCell(cellAt(sheet, r - 1, c - 1), option));
    rows.push(row);
  }
  const oriented =
    dimension === 'COLUMNS'
      ? transpose(rows, Math.max(0, ...rows.map((r) => r.length)), '' as string)
      : rows;
  return trimRows(oriented);
}

export interface GetParams {
  majorDimension?: string;
  valueRenderOption?: string;
  dateTimeRenderOption?: string;
}

export function valuesGet(data: SpreadsheetData, rangeText: string, params: GetParams): ValueRange {
  const dimension = majorDimensionParam(params.majorDimension);
  const option = renderParam(params.valueRenderOption);
  dateTimeParam(params.dateTimeRenderOption);
  const { sheet, span } = resolveRange(data, rangeText);
  const startRow = span.startRow ?? 1;
  const startCol = span.startCol ?? 1;
  // The start must lie on the grid; the end is clamped to it.
  if (startRow > sheet.rowCount || startCol > sheet.columnCount) {
    throw gridLimitError(formatSpan(sheet.title, span), sheet);
  }
  const box: Box = {
    startRow,
    startCol,
    endRow: Math.min(span.endRow ?? sheet.rowCount, sheet.rowCount),
    endCol: Math.min(span.endCol ?? sheet.columnCount, sheet.columnCount),
  };
  const result: ValueRange = { range: formatBox(sheet.title, box), majorDimension: dimension };
  const values = renderBox(sheet, box, option, dimension);
  if (values && values.length > 0) result.values = values;
  return result;
}

export interface UpdateParams {
  valueInputOption?: string;
  includeValuesInResponse?: string;
  responseValueRenderOption?: string;
  responseDateTimeRenderOption?: string;
}

export interface UpdateResponse {
  spreadsheetId: string;
  updatedRange?: string;
  updatedRows?: number;
  updatedColumns?: number;
  updatedCells?: number;
  updatedData?: ValueRange;
}

function isCell(v: unknown): v is CellInput {
  return (
    v === null ||
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v))
  );
}

/** Checks the body's `values` and returns them as rows of cells. */
function readMatrix(values: unknown): CellInput[][] {
  if (values === undefined || values === null) return [];
  if (!Array.isArray(values)) {
    throw bodyFieldRefused(
      `Invalid value at 'data.values' (type.googleapis.com/google.protobuf.ListValue), ${JSON.stringify(values)}`,
      'data.values',
    );
  }
  return values.map((line: unknown, i) => {
    if (!Array.isArray(line)) {
      throw bodyFieldRefused(
        `Invalid value at 'data.values[${i}]' (type.googleapis.com/google.protobuf.ListValue), ${JSON.stringify(line)}`,
        `data.values[${i}]`,
      );
    }
    return line.map((cell: unknown, j) => {
      if (!isCell(cell))
        throw invalidArgument(`Invalid values[${i}][${j}]: ${JSON.stringify(cell)}`);
      return cell;
    });
  });
}

const jsonBool = (v: string | undefined): boolean => v === 'true' || v === '1';

/**
 * Writes values from the range's first cell. A single-cell range is an anchor the data may extend from;
 * a multi-cell range bounds it (`Requested writing within range …`). Nothing may land outside the grid,
 * which never grows. `null` leaves a cell as it is and `""` clears it.
 */
export function valuesUpdate(
  draft: SpreadsheetData,
  rangeText: string,
  params: UpdateParams,
  body: unknown,
): UpdateResponse {
  const inputOption = params.valueInputOption;
  if (
    inputOption === undefined ||
    inputOption === '' ||
    inputOption === 'INPUT_VALUE_OPTION_UNSPECIFIED'
  ) {
    throw invalidArgument("'valueInputOption' is required but not specified");
  }
  if (inputOption !== 'RAW' && inputOption !== 'USER_ENTERED') {
    throw invalidEnum('value_input_option', 'ValueInputOption', inputOption);
  }
  bindBody(body, valueRange, 'data');
  const doc = body as { range?: string | null; majorDimension?: string | null; values?: unknown };
  const dimension = majorDimensionParam(doc.majorDimension ?? undefined, 'data.major_dimension');
  const responseOption = renderParam(
    params.responseValueRenderOption,
    'response_value_render_option',
  );
  dateTimeParam(params.responseDateTimeRenderOption, 'response_date_time_render_option');
  const { sheet, span } = resolveRange(draft, rangeText);
  if (doc.range !== undefined && doc.range !== null) {
    const bodyRange = resolveRange(draft, doc.range);
    // Google's text for this refusal was not recorded.
    if (bodyRange.sheet !== sheet || JSON.stringify(bodyRange.span) !== JSON.stringify(span)) {
      throw invalidArgument(
        `Requested range [${doc.range}] does not match the range in the URL [${rangeText}]`,
      );
    }
  }
  let matrix = readMatrix(doc.values);
  if (dimension === 'COLUMNS') {
    const width = Math.max(0, ...matrix.map((c) => c.length));
    matrix = transpose(matrix, width, undefined as unknown as CellInput).map((row) => {
      let end = row.length;
      while (end > 0 && row[end - 1] === undefined) end -= 1;
      return row.slice(0, end).map((v) => (v === undefined ? null : v));
    });
  }

  const requested = formatSpan(sheet.title, span);
  const startRow = span.startRow ?? 1;
  const startCol = span.startCol ?? 1;
  if (startRow > sheet.rowCount || startCol > sheet.columnCount)
    throw gridLimitError(requested, sheet);
  // An explicit end past the grid is refused for writes (reads clamp it instead).
  if (
    !span.single &&
    ((span.endRow ?? 0) > sheet.rowCount || (span.endCol ?? 0) > sheet.columnCount)
  ) {
    throw gridLimitError(requested, sheet);
  }

  let lastRow = -1;
  let width = 0;
  let cells = 0;
  matrix.forEach((row, i) => {
    if (row.length > 0) lastRow = i;
    width = Math.max(width, row.length);
    cells += row.length;
  });
  if (lastRow < 0) return { spreadsheetId: draft.spreadsheetId };

  const endRow = startRow + lastRow;
  const endCol = startCol + width - 1;
  if (!span.single) {
    const boundRow = span.endRow ?? sheet.rowCount;
    const boundCol = span.endCol ?? sheet.columnCount;
    if (endRow > boundRow && span.endRow !== undefined) {
      throw invalidArgument(
        `Requested writing within range [${requested}], but tried writing to row [${boundRow + 1}]`,
      );
    }
    if (endCol > boundCol && span.endCol !== undefined) {
      throw invalidArgument(
        `Requested writing within range [${requested}], but tried writing to column [${columnLetters(boundCol + 1)}]`,
      );
    }
  }
  const written: Box = { startRow, startCol, endRow, endCol };
  if (endRow > sheet.rowCount || endCol > sheet.columnCount)
    throw gridLimitError(formatBox(sheet.title, written), sheet);

  const userEntered = inputOption === 'USER_ENTERED';
  matrix.forEach((row, i) => {
    row.forEach((value, j) => {
      const stored = inputCell(value, userEntered);
      if (stored !== undefined) setCell(sheet, startRow - 1 + i, startCol - 1 + j, stored);
    });
  });

  const response: UpdateResponse = {
    spreadsheetId: draft.spreadsheetId,
    updatedRange: formatBox(sheet.title, written),
    updatedRows: matrix.filter((row) => row.length > 0).length,
    updatedColumns: width,
    updatedCells: cells,
  };
  if (jsonBool(params.includeValuesInResponse)) {
    const values = renderBox(sheet, written, responseOption, 'ROWS');
    response.updatedData = {
      range: formatBox(sheet.title, written),
      majorDimension: 'ROWS',
      ...(values?.length ? { values } : {}),
    };
  }
  return response;
}
