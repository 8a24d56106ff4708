/**
 * `npm run standin -- --port <n> --data <dir> [--latency <ms>] [--test-controls] [--settings <file>]`
 * Starts only the stand-in and prints three lines: its base URL, the key document's path and the
 * sample spreadsheet's id. What happened to the settings file goes to stderr. Ctrl-C, SIGTERM or the
 * end of the process that started it closes it cleanly; losing the data folder's lock closes it with
 * exit status 1.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { onStopRequest } from '../scripts/stopping.ts';
import { DataFolderInUseError } from './data_folder.ts';
import { settingsFilePath, settingsOutcomeLine } from './settings_file.ts';
import { startStandin } from './standin.ts';

const usage = `usage: npm run standin -- [options]

  --port <n>         port on 127.0.0.1 (default 8787; 0 = any free port)
  --data <dir>       data folder (default .zelvaro/standin)
  --latency <ms>     delay every answer (default 0)
  --test-controls    serve the /__control routes the tests use
  --settings <file>  the app's settings file to create or keep current
                     (default: $ZELVARO_SETTINGS or .zelvaro/settings.json)
  --no-sample        do not add the sample spreadsheet to a new data folder
  --help             this text`;

function fail(message: string): never {
  process.stderr.write(`stand-in: ${message}\n${usage}\n`);
  process.exit(2);
}

function readOptions() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string', default: '8787' },
        data: { type: 'string', default: '.zelvaro/standin' },
        latency: { type: 'string', default: '0' },
        'test-controls': { type: 'boolean', default: false },
        settings: { type: 'string', default: settingsFilePath() },
        'no-sample': { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    return fail((error as Error).message);
  }
}

function wholeNumber(text: string, flag: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) > max)
    fail(`${flag} needs a whole number from 0 to ${max}, not "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  const values = readOptions();
  if (values.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const port = wholeNumber(values.port, '--port', 65535);
  const latencyMs = wholeNumber(values.latency, '--latency', 600_000);
  let standin;
  try {
    standin = await startStandin({
      dataDir: values.data,
      port,
      latencyMs,
      testControls: values['test-controls'],
      seedSample: !values['no-sample'],
      lock: {
        onWait: () =>
          process.stderr.write(
            `stand-in: the data folder ${values.data} is locked; waiting a few seconds in case its last user was killed…\n`,
          ),
        // The stand-in has stopped by now; the process ends with it, as a failure.
        onLost: (error) => {
          process.stderr.write(`stand-in: ${error.message}\n`);
          process.exit(1);
        },
      },
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      fail(`port ${port} on 127.0.0.1 is already in use; pick another with --port`);
    if (code === 'EACCES') fail(`not allowed to listen on port ${port}; pick another with --port`);
    process.stderr.write(
      error instanceof DataFolderInUseError
        ? `stand-in: ${error.message}\n`
        : `stand-in: could not start: ${(error as Error).message}\n`,
    );
    process.exit(1);
  }
  const settingsFile = resolve(values.settings);
  let settingsLine: string | undefined;
  try {
    settingsLine = settingsOutcomeLine(settingsFile, await standin.writeSettings(settingsFile));
  } catch (error) {
    settingsLine = `Settings file ${settingsFile} could not be written: ${(error as Error).message}`;
  }
  if (settingsLine !== undefined) process.stderr.write(`stand-in: ${settingsLine}\n`);
  process.stdout.write(`${standin.baseUrl}\n${standin.keyFile}\n${standin.sampleSpreadsheetId}\n`);
  onStopRequest(() => {
    void standin.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

void main();
