/**
 * `npm run relay -- --port P --settings FILE [--redis URL] [--host H] [--data DIR]`
 *
 * With a settings file, the relay fronts the upstream it names (Google by default). Without one it
 * fronts a local stand-in that it starts itself (data under DIR, default .zelvaro/relay), so it runs
 * on a fresh machine with no Google account.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { onStopRequest } from '../scripts/stopping.ts';
import { writeFileDurably } from '../server/durable_file.ts';
import { brandLinkUrl, creditCaption } from '../server/settings_file.ts';
import { startStandin, type Standin } from '../server/standin.ts';
import { startRelay } from './relay.ts';
import { loadRelaySettings, RelaySettingsError } from './settings.ts';
import type { RelaySettings } from './settings.ts';

const defaultPort = 8790;

const usage = `usage: npm run relay -- [options]

  --port <n>         port (default 8790, or $ZELVARO_RELAY_PORT; 0 = any free port)
  --host <h>         address to listen on (default 127.0.0.1)
  --settings <file>  upstream and relay settings; without it the relay fronts a local stand-in
  --redis <url>      Redis shared by the replicas (default: the settings' redisUrl, or none)
  --data <dir>       data folder without --settings (default .zelvaro/relay)
  --help             this text`;

/** A mistake in the command line: said with the usage, exit 2. */
function failUsage(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

function fail(message: string, code = 2): never {
  console.error(message);
  process.exit(code);
}

/** A token secret kept in the data directory, so relays started from it share their tokens. */
async function localSecret(dir: string): Promise<string> {
  const file = join(dir, 'token-secret');
  try {
    const text = (await readFile(file, 'utf8')).trim();
    if (text.length >= 32) return text;
  } catch {
    // made below
  }
  const secret = randomBytes(32).toString('base64url');
  await writeFileDurably(file, `${secret}\n`, 0o600);
  return secret;
}

async function standinSettings(
  dataDir: string,
  redisUrl: string | undefined,
): Promise<{ settings: RelaySettings; standin: Standin }> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const standin = await startStandin({ dataDir: join(dataDir, 'standin'), port: 0 });
  const settings: RelaySettings = {
    upstreamKey: standin.serviceAccountKey,
    spreadsheetId: standin.sampleSpreadsheetId,
    sheetsBaseUrl: standin.sheetsBaseUrl,
    tokenUrl: standin.tokenUrl,
    ttlMs: 10_000,
    maxStaleMs: 24 * 3600 * 1000,
    tokenSecret: await localSecret(dataDir),
    tokenLifetimeSeconds: 3599,
    upstreamTimeoutMs: 10_000,
    appKeyFile: join(dataDir, 'app-key.json'),
    appSettingsFile: join(dataDir, 'app.settings.json'),
    brandLinkUrl,
    creditCaption,
    ...(redisUrl === undefined ? {} : { redisUrl }),
  };
  return { settings, standin };
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        settings: { type: 'string' },
        redis: { type: 'string' },
        data: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    failUsage((error as Error).message);
  }
  if (values.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const portText = values.port ?? process.env.ZELVARO_RELAY_PORT;
  const port = portText === undefined ? defaultPort : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    failUsage(`--port must be a port number (0-65535), got "${portText ?? ''}".`);

  let settings: RelaySettings;
  let standin: Standin | undefined;
  try {
    if (values.settings !== undefined) {
      settings = await loadRelaySettings(
        resolve(values.settings),
        values.redis === undefined ? {} : { redisUrl: values.redis },
      );
    } else {
      ({ settings, standin } = await standinSettings(
        resolve(values.data ?? '.zelvaro/relay'),
        values.redis,
      ));
      console.log(`No --settings: fronting a local Sheets stand-in at ${standin.baseUrl}`);
    }
  } catch (error) {
    if (error instanceof RelaySettingsError) fail(`Bad relay settings: ${error.message}.`);
    throw error;
  }

  let relay;
  try {
    relay = await startRelay({
      settings,
      port,
      ...(values.host === undefined ? {} : { host: values.host }),
    });
  } catch (error) {
    await standin?.close();
    if (error instanceof RelaySettingsError) fail(`Bad relay settings: ${error.message}.`);
    const code = (error as { code?: string }).code;
    fail(
      code === 'EADDRINUSE'
        ? `Port ${port} is in use: stop what holds it, or start with --port <n>.`
        : `The relay did not start: ${(error as Error).message}`,
      1,
    );
  }
  console.log(`Relay:         ${relay.baseUrl}`);
  console.log(
    `App key:       ${relay.appKeyFile}${relay.appKeyCreated ? ' (new)' : ''} (public by design: it can only sign in to this relay)`,
  );
  console.log(`App settings:  ${relay.appSettingsFile} (use as ZELVARO_SETTINGS)`);
  console.log(
    `Redis:         ${relay.redisMode() === 'off' ? 'none: cache in this process' : relay.redisMode()}`,
  );

  onStopRequest(() => {
    // Both servers are closed whatever the first one's close does; a failure is said, not thrown.
    void Promise.allSettled([relay.close(), standin?.close()]).then((results) => {
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) console.error(`relay: stopping failed: ${String(failed.reason)}`);
      process.exit(failed ? 1 : 0);
    });
  });
}

await main();
