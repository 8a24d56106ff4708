/**
 * Everything a running stand-in holds, apart from the HTTP server: the spreadsheets, the accounts, the
 * issued tokens and the test controls. The HTTP routes and the programmatic API both drive this.
 */
import { randomBytes } from 'node:crypto';
import { FaultBook } from './fault_book.ts';
import { notFound } from './google_errors.ts';
import { AccountRegistry } from './service_accounts.ts';
import type { SheetData, SpreadsheetData } from './spreadsheet_model.ts';
import { defaultColumnCount, defaultRowCount, newSheetId, setCell } from './spreadsheet_model.ts';
import { SpreadsheetStore } from './spreadsheet_store.ts';
import { TokenIssuer } from './token_grant.ts';
import { WriteGate } from './write_gate.ts';
import type {
  CellInput,
  ServiceAccountKey,
  SheetFixture,
  SheetPropertiesSummary,
} from './types.ts';

/** Ids look like Google's: 44 characters of the URL-safe Base64 alphabet, starting with "1". */
export function newSpreadsheetId(): string {
  return `1${randomBytes(33).toString('base64url').slice(0, 43)}`;
}

export class StandinCore {
  readonly store: SpreadsheetStore;
  readonly accounts: AccountRegistry;
  readonly tokens: TokenIssuer;
  readonly faults = new FaultBook();
  /** The development account new spreadsheets are shared with unless told otherwise. */
  devAccountEmail: string | undefined;

  /** Shut once the stand-in may no longer write to its data folder. */
  readonly writes = new WriteGate();

  /** `now` is the clock tokens are issued, checked and logged by (tests may set it). */
  constructor(
    readonly dataDir: string,
    readonly now: () => number = Date.now,
  ) {
    this.store = new SpreadsheetStore(dataDir, undefined, this.writes);
    this.accounts = new AccountRegistry(dataDir, this.writes);
    this.tokens = new TokenIssuer(this.accounts, now);
  }

  async load(): Promise<void> {
    await this.accounts.load();
    await this.store.load();
  }

  /** A new spreadsheet from fixtures; the first worksheet gets sheet id 0, the rest random ids. */
  async createSpreadsheet(
    sheets: SheetFixture[],
    sharedWith: string[],
    opts: { id?: string; title?: string } = {},
  ): Promise<string> {
    const doc: SpreadsheetData = {
      spreadsheetId: opts.id ?? newSpreadsheetId(),
      title: opts.title ?? 'Untitled spreadsheet',
      sharedWith,
      sheets: [],
    };
    const fixtures = sheets.length > 0 ? sheets : [{ title: 'Sheet1' }];
    fixtures.forEach((fixture, index) => {
      const rows = fixture.rows ?? [];
      const widest = Math.max(0, ...rows.map((r) => r.length));
      const sheet: SheetData = {
        sheetId: index === 0 ? 0 : newSheetId(doc),
        title: fixture.title,
        index,
        rowCount: fixture.rowCount ?? Math.max(defaultRowCount, rows.length),
        columnCount: fixture.columnCount ?? Math.max(defaultColumnCount, widest),
        cells: [],
      };
      if (rows.length > sheet.rowCount || widest > sheet.columnCount) {
        throw new Error(
          `fixture "${fixture.title}" holds cells outside its ${sheet.rowCount} × ${sheet.columnCount} grid`,
        );
      }
      rows.forEach((row, r) =>
        row.forEach((cell, c) => {
          if (cell !== null && cell !== '') setCell(sheet, r, c, cell);
        }),
      );
      doc.sheets.push(sheet);
    });
    const titles = new Set(doc.sheets.map((s) => s.title.toLowerCase()));
    if (titles.size !== doc.sheets.length)
      throw new Error('fixture worksheet titles must be unique (ignoring case)');
    await this.store.create(doc);
    return doc.spreadsheetId;
  }

  /** Stored cells of one worksheet, rows as stored (trailing empties left out); undefined if unknown. */
  readCells(spreadsheetId: string, title: string): Promise<CellInput[][] | undefined> {
    return this.store.read(spreadsheetId, (data) => {
      const sheet = data?.sheets.find((s) => s.title === title);
      return sheet ? structuredClone(sheet.cells) : undefined;
    });
  }

  sheetProperties(spreadsheetId: string): Promise<SheetPropertiesSummary[]> {
    return this.store.read(spreadsheetId, (data) => {
      if (!data) throw notFound();
      return data.sheets.map(({ sheetId, title, index, rowCount, columnCount }) => ({
        sheetId,
        title,
        index,
        rowCount,
        columnCount,
      }));
    });
  }

  async createServiceAccount(name?: string): Promise<{ key: ServiceAccountKey; keyFile: string }> {
    return this.accounts.create(name);
  }
}
