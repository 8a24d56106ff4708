/**
 * `npm start`: the app on its embedded default. Starts the local Sheets stand-in when the settings
 * file is missing or kept by the stand-in, serves the app with Vite, and only once both listen writes
 * the settings file (so a start that fails half-way never points a running app at a stand-in that
 * is gone). A settings file that points anywhere else (Google, a relay, a stand-in started by hand)
 * is served as it is, with no stand-in.
 */
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { DataFolderInUseError } from '../server/data_folder.ts';
import {
  isKeptBy,
  keeperOf,
  readSettingsDocument,
  settingsOutcomeLine,
} from '../server/settings_file.ts';
import type { Standin } from '../server/standin.ts';
import type { ViteDevServer } from 'vite';
import { settingsFilePath } from './settings_file.ts';
import { onStopRequest } from './stopping.ts';

const usage = `usage: npm start -- [options]

  --port <n>          the app's port on 127.0.0.1 (default $ZELVARO_PORT or 5173; 0 = any free port)
  --standin-port <n>  the stand-in's port (default $ZELVARO_STANDIN_PORT or 8787; 0 = any free port)
  --data <dir>        the stand-in's data folder (default: the one the settings file names,
                      else .zelvaro/standin)
  --help              this text

The settings file is $ZELVARO_SETTINGS, or .zelvaro/settings.json.`;

const defaultDataDir = '.zelvaro/standin';

function usageError(message: string): never {
  console.error(`npm start: ${message}\n\n${usage}`);
  process.exit(2);
}

function portFrom(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    usageError(`${name} must be a port number (0-65535), got "${text}".`);
  }
  return Number(text);
}

function readOptions() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        'standin-port': { type: 'string' },
        data: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    return usageError((error as Error).message);
  }
}

/** Which data folder's stand-in to start for this settings file, or why none is started. */
async function standinPlan(
  settingsFile: string,
  dataFlag: string | undefined,
): Promise<{ dataDir: string } | { none: string }> {
  const state = await readSettingsDocument(settingsFile);
  if (state.kind === 'missing') return { dataDir: resolve(dataFlag ?? defaultDataDir) };
  if (state.kind === 'unreadable') {
    console.error(
      `The settings file ${settingsFile} cannot be used: ${state.why}. Correct it, or delete it and ` +
        'npm start makes a new one for the local stand-in.',
    );
    process.exit(1);
  }
  const keeper = keeperOf(state.doc, settingsFile);
  const dataDir = resolve(dataFlag ?? keeper ?? defaultDataDir);
  if (isKeptBy(state.doc, settingsFile, dataDir)) return { dataDir };
  if (keeper !== undefined) {
    usageError(
      `the settings file ${settingsFile} belongs to the stand-in with data in ${keeper}, not ${dataDir}: ` +
        'start without --data, or point ZELVARO_SETTINGS at another settings file.',
    );
  }
  const target =
    typeof state.doc.sheetsBaseUrl === 'string' ? state.doc.sheetsBaseUrl : 'Google (the default)';
  return { none: `Settings in ${settingsFile} point at ${target}; no stand-in started.` };
}

async function main(): Promise<void> {
  const values = readOptions();
  if (values.help === true) {
    console.log(usage);
    return;
  }
  const appPort = portFrom(values.port ?? process.env.ZELVARO_PORT, 5173, 'The app port');
  const standinPort = portFrom(
    values['standin-port'] ?? process.env.ZELVARO_STANDIN_PORT,
    8787,
    'The stand-in port',
  );
  const settingsFile = settingsFilePath();
  const plan = await standinPlan(settingsFile, values.data);

  // Loaded only now, so that --help and a mistyped flag answer at once.
  const [{ startStandin }, { createServer }] = await Promise.all([
    import('../server/standin.ts'),
    import('vite'),
  ]);
  let standin: Standin | undefined;
  // The app server, once there is one: losing the stand-in's lock stops it too.
  const app: { vite?: ViteDevServer } = {};
  if ('dataDir' in plan) {
    try {
      standin = await startStandin({
        dataDir: plan.dataDir,
        port: standinPort,
        lock: {
          onWait: () =>
            console.error(
              `The data folder ${plan.dataDir} is locked; waiting a few seconds in case its last user was killed…`,
            ),
          // The stand-in has stopped by now: an app left running would only spin on it.
          onLost: (error) => {
            console.error(error.message);
            void Promise.allSettled([app.vite?.close()]).then(() => process.exit(1));
          },
        },
      });
    } catch (error) {
      const code = (error as { code?: string }).code;
      console.error(
        code === 'EADDRINUSE'
          ? `Port ${standinPort} is in use: stop what holds it, or start with --standin-port <n>.`
          : error instanceof DataFolderInUseError
            ? error.message
            : `The local Sheets stand-in did not start: ${(error as Error).message}`,
      );
      process.exit(1);
    }
  } else {
    console.log(plan.none);
  }

  const vite = await createServer({
    server: { host: '127.0.0.1', port: appPort, strictPort: true },
  });
  app.vite = vite;
  try {
    await vite.listen();
  } catch (error) {
    console.error(
      (error as Error).message.includes('in use')
        ? `Port ${appPort} is in use: stop what holds it, or start with --port <n>.`
        : `The app server did not start: ${(error as Error).message}`,
    );
    await vite.close();
    await standin?.close();
    process.exit(1);
  }
  const boundPort = (vite.httpServer?.address() as AddressInfo | null)?.port ?? appPort;

  if (standin !== undefined) {
    try {
      const line = settingsOutcomeLine(settingsFile, await standin.writeSettings(settingsFile));
      if (line !== undefined) console.log(line);
    } catch (error) {
      console.error(
        `The settings file ${settingsFile} could not be written: ${(error as Error).message}`,
      );
    }
    console.log(`Sheets stand-in:  ${standin.baseUrl}`);
  }
  console.log(
    `Zelvaro:          http://127.0.0.1:${boundPort}/  (open it in a phone-sized window)`,
  );

  onStopRequest(() => {
    void Promise.allSettled([vite.close(), standin?.close()]).then(() => process.exit(0));
  });
}

await main();
