/**
 * `npm run standin -- --port <n> --data <dir> [--latency <ms>] [--test-controls] [--settings <file>]`
 * Starts only the stand-in and prints three lines: its base URL, the key document's path and the
 * sample spreadsheet's id. Ctrl-C or SIGTERM closes it cleanly.
 */
import { parseArgs } from 'node:util';
import { startStandin } from './standin.ts';

const usage =
  'usage: npm run standin -- [--port <n>] [--data <dir>] [--latency <ms>] [--test-controls] [--settings <file>] [--no-sample]';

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
        settings: { type: 'string', default: '.zelvaro/settings.json' },
        'no-sample': { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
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
      settingsFile: values.settings,
      seedSample: !values['no-sample'],
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      fail(`port ${port} on 127.0.0.1 is already in use; pick another with --port`);
    if (code === 'EACCES') fail(`not allowed to listen on port ${port}; pick another with --port`);
    process.stderr.write(`stand-in: could not start: ${(error as Error).message}\n`);
    process.exit(1);
  }
  process.stdout.write(`${standin.baseUrl}\n${standin.keyFile}\n${standin.sampleSpreadsheetId}\n`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void standin.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
