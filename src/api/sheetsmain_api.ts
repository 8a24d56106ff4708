import { defaultRequestTimeoutMs } from './http_request.ts';
import type { FetchFn } from './http_request.ts';
import { Member, MemberFields } from './model/member.ts';
import type { RowMap } from './model/row_map.ts';
import { Team, TeamFields } from './model/team.ts';
import { createServiceClient, SignedInSession } from './service_account.ts';
import type { ServiceClient } from './service_account.ts';
import { rowMaps, valuesToRows } from './sheet_values.ts';
import { SheetsError } from './sheets_error.ts';
import {
  addSheetReplyProperties,
  addSheetRequest,
  columnLetters,
  createSheetsRest,
  quoteTitle,
} from './sheets_rest.ts';
import type { SheetProperties, SheetsRest } from './sheets_rest.ts';
import { Worksheet } from './worksheet.ts';
import type { Settings } from '../settings.ts';

export { Worksheet } from './worksheet.ts';

export interface SheetsApiConfig {
  readonly settings: Settings;
  /** Defaults to the platform's fetch. */
  readonly fetch?: FetchFn;
  /** Milliseconds since the epoch; defaults to Date.now. */
  readonly now?: () => number;
  /** Time limit of every request; 30 s unless given. */
  readonly requestTimeoutMs?: number;
}

interface Wiring {
  readonly settings: Settings;
  readonly fetch: FetchFn;
  readonly now: () => number;
  readonly timeoutMs: number;
}

/** A new worksheet's grid. */
/** Rows 1 to 5,000,000 of every column. */
const readRows = 5_000_000;

/**
 * The app's only access to its content: one spreadsheet, reached as a service account. An open
 * (`initteam`, `initmember`) signs in, adds or finds the worksheet, starts rewriting its header row
 * and completes with the worksheet it selected, or null; the read that follows (`getAllteam`,
 * `getAllmember`) takes that worksheet, so overlapping loads of different screens never cross.
 * Opens never fail; reads pass on their failures as SheetsError.
 */
export class SheetsApi {
  /** The worksheet the latest open selected, or null when it failed (or none ran yet). */
  static activeWorksheet: Worksheet | null = null;

  private static wiring: Wiring | undefined;
  private static client: Promise<ServiceClient> | undefined;

  /** Called once by the app at start, with the checked settings. */
  static configure(config: SheetsApiConfig): void {
    SheetsApi.wiring = {
      settings: config.settings,
      fetch: config.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      now: config.now ?? (() => Date.now()),
      timeoutMs: config.requestTimeoutMs ?? defaultRequestTimeoutMs,
    };
  }

  /** Forgets the configuration, the service client and the active worksheet. */
  static resetForTests(): void {
    SheetsApi.wiring = undefined;
    SheetsApi.client = undefined;
    SheetsApi.activeWorksheet = null;
  }

  /** Opens a group worksheet ("boys", "girls") and rewrites its header with the group columns. */
  static initteam(title: string): Promise<Worksheet | null> {
    return SheetsApi.open(title, TeamFields.getFields());
  }

  /** Opens a member worksheet (a group's `team` title) and rewrites its header with the member columns. */
  static initmember(title: string): Promise<Worksheet | null> {
    return SheetsApi.open(title, MemberFields.getFields());
  }

  /** All group rows of the worksheet, in row order; [] when there is none or it holds no data rows. */
  static getAllteam(worksheet: Worksheet | null = SheetsApi.activeWorksheet): Promise<Team[]> {
    return SheetsApi.read(worksheet, (row) => Team.fromJson(row));
  }

  /** All member rows of the worksheet, in row order; [] when there is none or it holds no data rows. */
  static getAllmember(worksheet: Worksheet | null = SheetsApi.activeWorksheet): Promise<Member[]> {
    return SheetsApi.read(worksheet, (row) => Member.fromJson(row));
  }

  /**
   * The service client, created on first use and kept. The promise is stored before anything is
   * awaited, so overlapping opens share one client; bad credentials fail every open alike.
   */
  private static _sheetsClient(): Promise<ServiceClient> {
    SheetsApi.client ??= createServiceClient(SheetsApi.requireWiring().settings.credentialsJson);
    return SheetsApi.client;
  }

  /**
   * Adds the worksheet (1000 × 26); when the add fails for any reason, takes the first worksheet of
   * the fetched spreadsheet whose title is exactly `title`. The fetch was sent just before the add
   * and both are in flight together; the outcome is that of fetching first and adding second.
   */
  private static async _getWorkSheet(
    spreadsheet: Promise<SheetProperties[]>,
    title: string,
    connection: SheetsRest,
  ): Promise<Worksheet> {
    const { spreadsheetId } = SheetsApi.requireWiring().settings;
    const added = connection.batchUpdate(spreadsheetId, [addSheetRequest(title)]);
    const [sheets, add] = await Promise.allSettled([spreadsheet, added]);
    if (sheets.status === 'rejected') throw sheets.reason;
    const addedProperties =
      add.status === 'fulfilled' ? addSheetReplyProperties(add.value[0]) : undefined;
    if (addedProperties !== undefined) return new Worksheet(addedProperties, connection);
    const found = sheets.value.find((sheet) => sheet.title === title);
    if (found === undefined) {
      throw new SheetsError(
        'refused',
        `The worksheet "${title}" could neither be added nor found: check that the service account may edit the spreadsheet.`,
      );
    }
    return new Worksheet(found, connection);
  }

  private static requireWiring(): Wiring {
    if (SheetsApi.wiring === undefined) {
      throw new SheetsError(
        'bad-data',
        'SheetsApi is not configured: call SheetsApi.configure({ settings }) at start.',
      );
    }
    return SheetsApi.wiring;
  }

  private static async open(title: string, names: readonly string[]): Promise<Worksheet | null> {
    let worksheet: Worksheet | null;
    try {
      const wiring = SheetsApi.requireWiring();
      const connection = await SheetsApi.connect(wiring, await SheetsApi._sheetsClient());
      const spreadsheet = connection.getSpreadsheet(wiring.settings.spreadsheetId);
      worksheet = await SheetsApi._getWorkSheet(spreadsheet, title, connection);
    } catch (error) {
      worksheet = null; // an open reports nothing to its caller; its read then yields []
      logFailure(`opening worksheet "${title}"`, error);
    }
    SheetsApi.activeWorksheet = worksheet;
    if (worksheet !== null) {
      // Nothing waits for the header write, and its failure is dropped unseen.
      SheetsApi.writeHeader(worksheet, names).catch(() => undefined);
    }
    return worksheet;
  }

  /** A fresh sign-in and a connection of its own; a failed sign-in is tried once more. */
  private static async connect(wiring: Wiring, client: ServiceClient): Promise<SheetsRest> {
    const session = new SignedInSession(client, {
      tokenUrl: wiring.settings.tokenUrl,
      fetch: wiring.fetch,
      now: wiring.now,
      timeoutMs: wiring.timeoutMs,
    });
    try {
      await session.signIn();
    } catch {
      await session.signIn();
    }
    return createSheetsRest({
      sheetsBaseUrl: wiring.settings.sheetsBaseUrl,
      tokenSource: session,
      fetch: wiring.fetch,
      timeoutMs: wiring.timeoutMs,
    });
  }

  /** Row 1 := the layout's names, widening the worksheet first when it has too few columns. */
  private static async writeHeader(worksheet: Worksheet, names: readonly string[]): Promise<void> {
    const { spreadsheetId } = SheetsApi.requireWiring().settings;
    const { connection } = worksheet;
    if (worksheet.columnCount < names.length) {
      await connection.batchUpdate(spreadsheetId, [
        {
          updateSheetProperties: {
            properties: {
              sheetId: worksheet.sheetId,
              gridProperties: { rowCount: worksheet.rowCount, columnCount: names.length },
            },
            fields: 'gridProperties/rowCount,gridProperties/columnCount',
          },
        },
      ]);
      worksheet.widenedTo(names.length);
    }
    const range = `${quoteTitle(worksheet.title)}!A1:${columnLetters(names.length)}1`;
    await connection.updateValues(spreadsheetId, range, 'USER_ENTERED', {
      majorDimension: 'ROWS',
      values: [names],
    });
  }

  private static async read<T>(
    worksheet: Worksheet | null,
    build: (row: RowMap) => T,
  ): Promise<T[]> {
    if (worksheet === null) return [];
    try {
      const { spreadsheetId } = SheetsApi.requireWiring().settings;
      const reply = await worksheet.connection.getValues(
        spreadsheetId,
        `${quoteTitle(worksheet.title)}!A1:${readRows}`,
        { majorDimension: 'ROWS', valueRenderOption: 'UNFORMATTED_VALUE' },
      );
      return rowMaps(valuesToRows(reply.values)).map(build);
    } catch (error) {
      logFailure(`reading worksheet "${worksheet.title}"`, error);
      throw error;
    }
  }
}

/**
 * The one console line of a failed open or read. The screens show nothing of a failure (a list
 * simply stays empty), so this is where a wrong spreadsheet id, a bad key or an unreachable service
 * can be seen: the error's kind and its message, which ends with what to do next and never holds a
 * token or a key. `npm run doctor` says more.
 */
function logFailure(what: string, error: unknown): void {
  if (error instanceof SheetsError) {
    console.error(`Zelvaro: ${what} failed [${error.kind}]: ${error.message}`);
  } else {
    console.error(`Zelvaro: ${what} failed unexpectedly:`, error);
  }
}
