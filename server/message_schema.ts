/**
 * The request messages the stand-in accepts, field by field. Google's JSON reader binds a whole body to
 * its protocol-buffer message before the method looks at any of it: a name the message does not have is
 * refused at any depth (a misspelt `sheetID` never falls back to sheet 0), as is a value of the wrong
 * type or a list where one value belongs. Binding the same way here keeps a client's typo from
 * passing against the stand-in and then failing against Google, or worse, changing the wrong worksheet.
 */
import { bodyFieldRefused, invalidArgument } from './google_errors.ts';
import type { ApiError } from './google_errors.ts';

type Scalar = 'TYPE_STRING' | 'TYPE_INT32' | 'TYPE_BOOL' | 'TYPE_DOUBLE' | 'TYPE_FLOAT';

export type FieldType =
  | { readonly scalar: Scalar }
  | { readonly enumType: string; readonly values: readonly string[] }
  | { readonly message: MessageType }
  /** google.protobuf.Value and the request kinds the stand-in refuses anyway: bound as they come. */
  | { readonly any: true };

export interface Field {
  readonly type: FieldType;
  readonly repeated?: boolean;
}

export interface MessageType {
  /** Full name as Google prints it, e.g. `type.googleapis.com/google.apps.sheets.v4.SheetProperties`. */
  readonly name: string;
  /** By JSON name; `proto` is the name error paths use. */
  readonly fields: ReadonlyMap<string, Field & { readonly proto: string }>;
  /** Every field belongs to one oneof (`Request.kind`): at most one may be set. */
  readonly oneof?: string;
}

const sheetsType = (name: string) => `type.googleapis.com/google.apps.sheets.v4.${name}`;
const one = (type: FieldType): Field => ({ type });
const many = (type: FieldType): Field => ({ type, repeated: true });
const string: FieldType = { scalar: 'TYPE_STRING' };
const int32: FieldType = { scalar: 'TYPE_INT32' };
const bool: FieldType = { scalar: 'TYPE_BOOL' };
const float: FieldType = { scalar: 'TYPE_FLOAT' };
const anything: FieldType = { any: true };

function message(name: string, fields: Record<string, Field>, oneof?: string): MessageType {
  return {
    name: sheetsType(name),
    fields: new Map(Object.entries(fields).map(([k, f]) => [k, { ...f, proto: protoName(k) }])),
    ...(oneof === undefined ? {} : { oneof }),
  };
}

const color = message('Color', {
  red: one(float),
  green: one(float),
  blue: one(float),
  alpha: one(float),
});

const colorStyle = message('ColorStyle', {
  rgbColor: one({ message: color }),
  themeColor: one({
    enumType: sheetsType('ThemeColorType'),
    values: [
      'THEME_COLOR_TYPE_UNSPECIFIED',
      'TEXT',
      'BACKGROUND',
      'ACCENT1',
      'ACCENT2',
      'ACCENT3',
      'ACCENT4',
      'ACCENT5',
      'ACCENT6',
      'LINK',
    ],
  }),
});

const gridProperties = message('GridProperties', {
  rowCount: one(int32),
  columnCount: one(int32),
  frozenRowCount: one(int32),
  frozenColumnCount: one(int32),
  hideGridlines: one(bool),
  rowGroupControlAfter: one(bool),
  columnGroupControlAfter: one(bool),
});

const sheetProperties = message('SheetProperties', {
  sheetId: one(int32),
  title: one(string),
  index: one(int32),
  sheetType: one({
    enumType: sheetsType('SheetType'),
    values: ['SHEET_TYPE_UNSPECIFIED', 'GRID', 'OBJECT', 'DATA_SOURCE'],
  }),
  gridProperties: one({ message: gridProperties }),
  hidden: one(bool),
  tabColor: one({ message: color }),
  tabColorStyle: one({ message: colorStyle }),
  rightToLeft: one(bool),
  // Output only in Google's answers; a client echoing properties back may still send it.
  dataSourceSheetProperties: one(anything),
});

/** The kinds the stand-in serves, and the others Google knows (refused by the stand-in in words). */
export const servedKinds = ['addSheet', 'updateSheetProperties', 'deleteSheet'] as const;
export const otherKinds = [
  'updateSpreadsheetProperties',
  'updateDimensionProperties',
  'updateNamedRange',
  'repeatCell',
  'addNamedRange',
  'deleteNamedRange',
  'autoFill',
  'cutPaste',
  'copyPaste',
  'mergeCells',
  'unmergeCells',
  'updateBorders',
  'updateCells',
  'addFilterView',
  'appendCells',
  'clearBasicFilter',
  'deleteDimension',
  'deleteEmbeddedObject',
  'deleteFilterView',
  'duplicateFilterView',
  'duplicateSheet',
  'findReplace',
  'insertDimension',
  'insertRange',
  'moveDimension',
  'updateEmbeddedObjectPosition',
  'pasteData',
  'textToColumns',
  'updateFilterView',
  'deleteRange',
  'appendDimension',
  'addConditionalFormatRule',
  'updateConditionalFormatRule',
  'deleteConditionalFormatRule',
  'sortRange',
  'setDataValidation',
  'setBasicFilter',
  'addProtectedRange',
  'updateProtectedRange',
  'deleteProtectedRange',
  'autoResizeDimensions',
  'addChart',
  'updateChartSpec',
  'updateBanding',
  'addBanding',
  'deleteBanding',
  'createDeveloperMetadata',
  'updateDeveloperMetadata',
  'deleteDeveloperMetadata',
  'randomizeRange',
  'addDimensionGroup',
  'deleteDimensionGroup',
  'updateDimensionGroup',
  'trimWhitespace',
  'deleteDuplicates',
  'updateEmbeddedObjectBorder',
  'addSlicer',
  'updateSlicerSpec',
  'addDataSource',
  'updateDataSource',
  'deleteDataSource',
  'refreshDataSource',
  'cancelDataSourceRefresh',
  'addTable',
  'updateTable',
  'deleteTable',
] as const;

const request = message(
  'Request',
  {
    addSheet: one({
      message: message('AddSheetRequest', { properties: one({ message: sheetProperties }) }),
    }),
    updateSheetProperties: one({
      message: message('UpdateSheetPropertiesRequest', {
        properties: one({ message: sheetProperties }),
        // A google.protobuf.FieldMask, which JSON writes as one string of comma-separated paths.
        fields: one(string),
      }),
    }),
    deleteSheet: one({ message: message('DeleteSheetRequest', { sheetId: one(int32) }) }),
    ...Object.fromEntries(otherKinds.map((kind) => [kind, one(anything)])),
  },
  'kind',
);

export const batchUpdateSpreadsheetRequest = message('BatchUpdateSpreadsheetRequest', {
  requests: many({ message: request }),
  includeSpreadsheetInResponse: one(bool),
  responseRanges: many(string),
  responseIncludeGridData: one(bool),
});

export const valueRange = message('ValueRange', {
  range: one(string),
  majorDimension: one({
    enumType: sheetsType('Dimension'),
    values: ['DIMENSION_UNSPECIFIED', 'ROWS', 'COLUMNS'],
  }),
  // Rows of google.protobuf.Value; the method checks them itself, with Google's words for each case.
  values: one(anything),
});

/** `rowCount` → `row_count`: Google names fields in error paths by their protocol-buffer names. */
export function protoName(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

/**
 * Where a value sits in the body (`requests[3].add_sheet.properties`), kept as links to its parent and
 * spelt out only when a refusal names it: a body of many thousand requests is bound without building
 * a path text for every field.
 */
class Path {
  constructor(
    readonly up: Path | undefined,
    readonly step: string | number,
  ) {}

  toString(): string {
    const steps: (string | number)[] = [this.step];
    for (let p = this.up; p; p = p.up) steps.push(p.step);
    return steps
      .reverse()
      .map((step, i) => (typeof step === 'number' ? `[${step}]` : i === 0 ? step : `.${step}`))
      .join('');
  }
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const show = (value: unknown): string => JSON.stringify(value) ?? String(value);

function invalidValue(path: Path | undefined, typeName: string, value: unknown): ApiError {
  const field = String(path ?? '');
  return bodyFieldRefused(`Invalid value at '${field}' (${typeName}), ${show(value)}`, field);
}

function unknownName(name: string, at: Path | undefined, why: string): ApiError {
  const field = at?.toString();
  const where = field === undefined ? '' : ` at '${field}'`;
  return bodyFieldRefused(
    `Invalid JSON payload received. Unknown name "${name}"${where}: ${why}`,
    field,
  );
}

function fitsScalar(value: unknown, scalar: Scalar): boolean {
  switch (scalar) {
    case 'TYPE_STRING':
      return typeof value === 'string';
    case 'TYPE_BOOL':
      return typeof value === 'boolean';
    case 'TYPE_INT32':
      return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= 2 ** 31 - 1;
    case 'TYPE_DOUBLE':
    case 'TYPE_FLOAT':
      return typeof value === 'number';
  }
}

function typeName(type: Exclude<FieldType, { readonly any: true }>): string {
  if ('scalar' in type) return type.scalar;
  if ('enumType' in type) return type.enumType;
  return type.message.name;
}

function bindValue(
  value: unknown,
  type: Exclude<FieldType, { readonly any: true }>,
  path: Path,
): void {
  if ('scalar' in type) {
    if (!fitsScalar(value, type.scalar)) throw invalidValue(path, typeName(type), value);
    return;
  }
  if ('enumType' in type) {
    if (typeof value !== 'string' || !type.values.includes(value))
      throw invalidValue(path, typeName(type), value);
    return;
  }
  if (!isPlainObject(value)) throw invalidValue(path, typeName(type), value);
  bindFields(value, type.message, path, path);
}

/**
 * `at` names the message in "Unknown name" refusals, `path` in "Invalid value" ones; they differ only at
 * the root of a body that Google binds to a field of the method's request (values.update's `data`).
 */
function bindFields(
  value: Record<string, unknown>,
  type: MessageType,
  path: Path | undefined,
  at: Path | undefined,
): void {
  let setMember: string | undefined;
  for (const name in value) {
    const child = value[name];
    const field = type.fields.get(name);
    if (!field) throw unknownName(name, at, 'Cannot find field.');
    const fieldType = field.type;
    if (child === null || 'any' in fieldType) continue;
    if (type.oneof !== undefined) {
      if (setMember !== undefined) {
        throw invalidArgument(
          `Invalid ${String(path)}: oneof field '${type.oneof}' is already set. Cannot set '${name}'`,
        );
      }
      setMember = name;
    }
    const childPath = new Path(path, field.proto);
    if (field.repeated === true) {
      if (!Array.isArray(child)) throw invalidValue(childPath, typeName(fieldType), child);
      for (let i = 0; i < child.length; i += 1)
        bindValue(child[i] as unknown, fieldType, new Path(childPath, i));
      continue;
    }
    if (Array.isArray(child))
      throw unknownName(name, at, 'Proto field is not repeating, cannot start list.');
    bindValue(child, fieldType, childPath);
  }
}

/**
 * Binds a parsed body to `type`, throwing Google's refusal for the first name or value that does not fit.
 * `root` is the field the body is bound to (`data` for values.update), `''` when it is the request itself.
 */
export function bindBody(body: unknown, type: MessageType, root = ''): void {
  if (!isPlainObject(body))
    throw invalidArgument('Invalid JSON payload received. Root element must be a message.');
  bindFields(body, type, root === '' ? undefined : new Path(undefined, root), undefined);
}
