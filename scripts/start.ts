/**
 * `npm start`: the app on its embedded default. Starts the local Sheets stand-in (unless the settings
 * file points at the real service), then serves the app with Vite, and prints where to open it.
 *
 * Ports: ZELVARO_PORT (app, default 5173) and ZELVARO_STANDIN_PORT (stand-in, default 8787), or the
 * flags --port and --standin-port.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { isLocalStandin } from '../server/settings_file.ts';
import { startStandin, type Standin } from '../server/standin.ts';
import { settingsFilePath } from './settings_file.ts';

function portFrom(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number (0-65535), got "${text}".`);
    process.exit(2);
  }
  return port;
}

/** True when there is no settings file yet, or it points at a stand-in on this machine. */
async function wantsLocalStandin(settingsFile: string): Promise<boolean> {
  let doc: unknown;
  try {
    doc = JSON.parse(await readFile(settingsFile, 'utf8'));
  } catch {
    return true;
  }
  return isLocalStandin((doc as { sheetsBaseUrl?: unknown }).sheetsBaseUrl);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'standin-port': { type: 'string' },
      data: { type: 'string' },
    },
  });
  const appPort = portFrom(values.port ?? process.env.ZELVARO_PORT, 5173, 'The app port');
  const standinPort = portFrom(
    values['standin-port'] ?? process.env.ZELVARO_STANDIN_PORT,
    8787,
    'The stand-in port',
  );
  const settingsFile = settingsFilePath();

  let standin: Standin | undefined;
  if (await wantsLocalStandin(settingsFile)) {
    try {
      standin = await startStandin({
        dataDir: resolve(values.data ?? '.zelvaro/standin'),
        port: standinPort,
        settingsFile,
      });
    } catch (error) {
      const code = (error as { code?: string }).code;
      console.error(
        code === 'EADDRINUSE'
          ? `Port ${standinPort} is in use: stop what holds it, or start with --standin-port <n>.`
          : `The local Sheets stand-in did not start: ${(error as Error).message}`,
      );
      process.exit(1);
    }
    console.log(`Sheets stand-in:  ${standin.baseUrl}`);
  } else {
    console.log(`Settings in ${settingsFile} point at the real service; no stand-in started.`);
  }

  const vite = await createServer({
    server: { host: '127.0.0.1', port: appPort, strictPort: true },
  });
  try {
    await vite.listen();
  } catch (error) {
    console.error(
      (error as Error).message.includes('in use')
        ? `Port ${appPort} is in use: stop what holds it, or start with --port <n>.`
        : `The app server did not start: ${(error as Error).message}`,
    );
    await standin?.close();
    process.exit(1);
  }
  console.log(`Zelvaro:          http://127.0.0.1:${appPort}/  (open it in a phone-sized window)`);

  const stop = async () => {
    await vite.close();
    await standin?.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

await main();
