import { defaultRequestTimeoutMs } from '../../src/api/http_request.ts';
import type { FetchFn } from '../../src/api/http_request.ts';
import { createServiceClient, SignedInSession } from '../../src/api/service_account.ts';
import { valuesToRows } from '../../src/api/sheet_values.ts';
import { SheetsError } from '../../src/api/sheets_error.ts';
import { createSheetsRest, quoteTitle } from '../../src/api/sheets_rest.ts';
import type { Settings } from '../../src/settings.ts';
import type { SpreadsheetReader } from './examine.ts';

/** Why the doctor could not read the spreadsheet, and what the editor can do about it. */
export type UnreadableKind =
  'settings' | 'sign-in' | 'access' | 'not-found' | 'network' | 'service';

export class UnreadableError extends Error {
  override readonly name = 'UnreadableError';
  constructor(
    readonly kind: UnreadableKind,
    message: string,
    readonly whatToDo: string,
  ) {
    super(message);
  }
}

export interface ReaderOptions {
  readonly fetch?: FetchFn;
  readonly timeoutMs?: number;
  readonly retryDelays?: RetryDelays;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly onRetry?: (message: string) => void;
}

/** The app's read range: rows 1 to 5,000,000 of every column. */
const readRows = 5_000_000;

/** Waits before each retry, by what went wrong, in milliseconds. */
export interface RetryDelays {
  /** 429: Google asks for about a minute of backing off. */
  readonly quota: readonly number[];
  /** 5xx: the service is having trouble. */
  readonly trouble: readonly number[];
  /** No answer, or the address cannot be reached: worth one more try, not a minute's wait. */
  readonly network: readonly number[];
}

/** The longest Retry-After the doctor waits for; a longer one ends the run with when to come back. */
export const maxRetryAfterMs = 120_000;

export const defaultRetryDelays: RetryDelays = {
  quota: [5_000, 15_000, 40_000],
  trouble: [1_000, 4_000],
  network: [1_000],
};

function retryDelaysFor(error: unknown, delays: RetryDelays): readonly number[] {
  if (!(error instanceof SheetsError)) return [];
  if (error.kind === 'timeout' || error.kind === 'network') return delays.network;
  const status = error.httpStatus ?? 0;
  if (status === 429) return delays.quota;
  return status >= 500 ? delays.trouble : [];
}

/**
 * Signs in as the app does and reads through the app's own REST layer: spreadsheets.get for the
 * titles and values.get (UNFORMATTED_VALUE) for the cells. It never writes.
 */
export async function openSpreadsheetReader(
  settings: Settings,
  options: ReaderOptions = {},
): Promise<SpreadsheetReader> {
  const fetchFn: FetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = options.timeoutMs ?? defaultRequestTimeoutMs;
  const delays = options.retryDelays ?? defaultRetryDelays;
  const sleep = options.sleep ?? ((ms) => new Promise<void>((done) => setTimeout(done, ms)));
  let clientEmail = 'the service account';

  const withRetries = async <T>(what: string, call: () => Promise<T>): Promise<T> => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await call();
      } catch (error) {
        const ownDelay = retryDelaysFor(error, delays)[attempt];
        if (ownDelay === undefined) throw describe(error, settings, clientEmail);
        const asked = error instanceof SheetsError ? error.retryAfterMs : undefined;
        if (asked !== undefined && asked > maxRetryAfterMs) {
          const seconds = Math.ceil(asked / 1000);
          throw new UnreadableError(
            'service',
            `${(error as Error).message} The service asked to wait ${seconds} s before the next try (Retry-After), longer than the doctor waits (${maxRetryAfterMs / 1000} s).`,
            `Run the doctor again after ${new Date(Date.now() + asked).toLocaleTimeString('en-US')}.`,
          );
        }
        const delay = asked ?? ownDelay;
        const why =
          asked === undefined
            ? ''
            : ` The service asked to wait ${Math.ceil(asked / 1000)} s (Retry-After).`;
        options.onRetry?.(
          `${what}: ${(error as Error).message}${why} Trying again in ${Math.ceil(delay / 1000)} s…`,
        );
        await sleep(delay);
      }
    }
  };

  let session: SignedInSession;
  try {
    const client = await createServiceClient(settings.credentialsJson);
    clientEmail = client.clientEmail;
    session = new SignedInSession(client, {
      tokenUrl: settings.tokenUrl,
      fetch: fetchFn,
      now: () => Date.now(),
      timeoutMs,
    });
  } catch (error) {
    throw describe(error, settings, clientEmail);
  }
  await withRetries('signing in', () => session.signIn());
  const rest = createSheetsRest({
    sheetsBaseUrl: settings.sheetsBaseUrl,
    tokenSource: session,
    fetch: fetchFn,
    timeoutMs,
  });
  const { spreadsheetId } = settings;
  return {
    async titles() {
      const sheets = await withRetries('reading the spreadsheet', () =>
        rest.getSpreadsheet(spreadsheetId),
      );
      return sheets.map((sheet) => sheet.title);
    },
    async values(title) {
      const reply = await withRetries(`reading worksheet "${title}"`, () =>
        rest.getValues(spreadsheetId, `${quoteTitle(title)}!A1:${readRows}`, {
          majorDimension: 'ROWS',
          valueRenderOption: 'UNFORMATTED_VALUE',
        }),
      );
      try {
        return valuesToRows(reply.values);
      } catch (error) {
        throw describe(error, settings, clientEmail);
      }
    },
  };
}

/** Turns a failure of the data layer into the reason the editor is told, with the next step. */
function describe(error: unknown, settings: Settings, clientEmail: string): UnreadableError {
  if (error instanceof UnreadableError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (!(error instanceof SheetsError)) {
    return new UnreadableError(
      'service',
      message,
      'Run the doctor again; if it keeps failing, report this message.',
    );
  }
  const status = error.httpStatus;
  if (error.kind === 'network' || error.kind === 'timeout') {
    return new UnreadableError(
      'network',
      message,
      `Check the addresses in the settings (sheetsBaseUrl ${settings.sheetsBaseUrl}, tokenUrl ${settings.tokenUrl}) and the network connection; for the local stand-in, start it with "npm run standin".`,
    );
  }
  if (status === 404) {
    return new UnreadableError(
      'not-found',
      message,
      `Check the spreadsheetId setting (${settings.spreadsheetId}): it is the part of the spreadsheet's address between /d/ and /edit.`,
    );
  }
  if (status === 403) {
    return new UnreadableError(
      'access',
      message,
      `Share the spreadsheet with ${clientEmail} (the key document's client_email).`,
    );
  }
  if (error.kind === 'bad-data') {
    return new UnreadableError(
      'service',
      message,
      `Check that sheetsBaseUrl (${settings.sheetsBaseUrl}) is the address of the Sheets API v4.`,
    );
  }
  if (error.kind === 'auth') {
    return new UnreadableError(
      'sign-in',
      message,
      `Check the key: credentialsJson (or credentialsFile) must hold a current JSON key of the service account, and the spreadsheet must be shared with ${clientEmail}.`,
    );
  }
  return new UnreadableError(
    'service',
    message,
    'The service is refusing for now; wait a minute and run the doctor again.',
  );
}
