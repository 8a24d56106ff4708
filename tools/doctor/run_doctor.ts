import { parseArgs } from 'node:util';
import { readAppSettings, settingsFilePath } from '../../scripts/settings_file.ts';
import type { FetchFn } from '../../src/api/http_request.ts';
import { parseSettings } from '../../src/settings.ts';
import { examineSpreadsheet } from './examine.ts';
import { imageProblems } from './image_check.ts';
import { buildReport, exitCodeOf, exitCodes, formatText, unreadableReport } from './report.ts';
import type { DoctorReport } from './report.ts';
import { openSpreadsheetReader, UnreadableError } from './spreadsheet_reader.ts';
import type { ReaderOptions } from './spreadsheet_reader.ts';

export interface DoctorIo {
  readonly stdout: (text: string) => void;
  /** Progress and retries: never mixed into the report on stdout. */
  readonly stderr: (text: string) => void;
  readonly env?: NodeJS.ProcessEnv;
  readonly fetch?: FetchFn;
  readonly reader?: Omit<ReaderOptions, 'fetch' | 'onRetry'>;
}

export const usage = `Usage: npm run doctor -- [--settings <file>] [--json] [--check-images]

Reads the configured spreadsheet (never writes to it) and reports every content fault with its
worksheet, cell, what readers see and how to fix it.

  --settings <file>  the settings file (default: $ZELVARO_SETTINGS or .zelvaro/settings.json)
  --json             print the report as JSON
  --check-images     also try every logo and photo address with HEAD (8 at a time, 10 s each);
                     after a refused HEAD, a one-byte GET only of picture addresses on public
                     hosts, and the others are listed as not checked

Exit status: 0 no errors, 1 errors found, 2 the spreadsheet could not be read.
`;

const imageConcurrency = 8;
const imageTimeoutMs = 10_000;

/** The whole doctor run; resolves with the exit status. */
export async function runDoctor(argv: readonly string[], io: DoctorIo): Promise<number> {
  let flags: { settings?: string; json?: boolean; 'check-images'?: boolean; help?: boolean };
  try {
    flags = parseArgs({
      args: [...argv],
      options: {
        settings: { type: 'string' },
        json: { type: 'boolean' },
        'check-images': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    io.stderr(`${error instanceof Error ? error.message : String(error)}\n\n${usage}`);
    return exitCodes.unreadable;
  }
  if (flags.help === true) {
    io.stdout(usage);
    return exitCodes.clean;
  }
  const report = await produceReport(flags.settings, flags['check-images'] === true, io);
  io.stdout(flags.json === true ? `${JSON.stringify(report, null, 2)}\n` : formatText(report));
  return exitCodeOf(report);
}

async function produceReport(
  settingsFlag: string | undefined,
  checkImages: boolean,
  io: DoctorIo,
): Promise<DoctorReport> {
  const path = settingsFlag ?? settingsFilePath(io.env ?? process.env);
  let raw: Record<string, unknown>;
  try {
    raw = await readAppSettings(path);
  } catch (error) {
    return unreadableReport('', {
      kind: 'settings',
      reason: error instanceof Error ? error.message : String(error),
      whatToDo:
        'Give the settings file with --settings <file>, or start the stand-in once to write one.',
    });
  }
  const spreadsheetId = typeof raw.spreadsheetId === 'string' ? raw.spreadsheetId : '';
  const parsed = parseSettings(raw);
  if (!parsed.ok) {
    return unreadableReport(spreadsheetId, {
      kind: 'settings',
      reason: `The settings file ${path} has problems: ${parsed.problems.join('; ')}.`,
      whatToDo: 'Correct these settings; the app needs them as well.',
    });
  }
  const { settings } = parsed;
  const fetchFn: FetchFn = io.fetch ?? ((input, init) => globalThis.fetch(input, init));
  try {
    const reader = await openSpreadsheetReader(settings, {
      ...io.reader,
      fetch: fetchFn,
      onRetry: (message) => io.stderr(`${message}\n`),
    });
    const examination = await examineSpreadsheet(reader, {
      onProgress: (message) => io.stderr(`${message}\n`),
      ...(checkImages
        ? {
            checkImages: (refs) =>
              imageProblems(refs, {
                concurrency: imageConcurrency,
                timeoutMs: imageTimeoutMs,
                onUnchecked: (ref, why) =>
                  io.stderr(`not checked: ${ref.worksheet}!${ref.cell} ${ref.url}: ${why}\n`),
                onProgress: (done, total) => {
                  if (done === total || done % 10 === 0) {
                    io.stderr(`tried ${done}/${total} image addresses…\n`);
                  }
                },
              }),
          }
        : {}),
    });
    return buildReport(settings.spreadsheetId, examination);
  } catch (error) {
    if (!(error instanceof UnreadableError)) throw error;
    return unreadableReport(settings.spreadsheetId, {
      kind: error.kind,
      reason: error.message,
      whatToDo: error.whatToDo,
    });
  }
}
