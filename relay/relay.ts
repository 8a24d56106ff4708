/**
 * Starting a relay: the shared state (memory, and Redis when configured), the upstream client, the
 * cache, the gateway and the HTTP surface, listening on 127.0.0.1 unless told otherwise. At start it
 * makes the app key when there is none and writes the app settings file pointing at itself.
 */
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import type { ServiceAccountKey } from '../server/types.ts';
import { loadOrCreateAppKey, writeAppSettings } from './app_key.ts';
import { AppTokens } from './app_tokens.ts';
import { ReadCache } from './cache.ts';
import { Gateway } from './gateway.ts';
import { buildRelayApp } from './http.ts';
import { createMetrics } from './metrics.ts';
import type { RelayMetrics } from './metrics.ts';
import type { RelaySettings } from './settings.ts';
import { SharedState } from './shared_state.ts';
import { Upstream } from './upstream.ts';

export interface RelayOptions {
  settings: RelaySettings;
  /** 0 = any free port. */
  port?: number;
  host?: string;
  /** One line per upstream request and per refusal; stdout unless given. */
  log?: (line: string) => void;
  /** Namespace in Redis; one per spreadsheet unless given. */
  redisPrefix?: string;
}

export interface Relay {
  /** http://127.0.0.1:PORT */
  baseUrl: string;
  /** What apps are told to use: the public address when one is set, else baseUrl. */
  appBaseUrl: string;
  appKey: ServiceAccountKey;
  appKeyFile: string;
  appKeyCreated: boolean;
  appSettingsFile: string;
  metrics: RelayMetrics;
  redisMode(): string;
  close(): Promise<void>;
}

export async function startRelay(opts: RelayOptions): Promise<Relay> {
  const { settings } = opts;
  const log = opts.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const metrics = createMetrics();
  const idTag = createHash('sha256').update(settings.spreadsheetId).digest('hex').slice(0, 16);
  const state = new SharedState({
    ...(settings.redisUrl === undefined ? {} : { redisUrl: settings.redisUrl }),
    prefix: opts.redisPrefix ?? `zelvaro-relay:${idTag}:`,
    log,
  });
  const { key: appKey, created } = await loadOrCreateAppKey(
    settings.appKeyFile,
    settings.upstreamKey,
  );
  await state.start();

  const lockMs = settings.upstreamTimeoutMs + 2000;
  const upstream = new Upstream({
    key: settings.upstreamKey,
    sheetsBaseUrl: settings.sheetsBaseUrl,
    tokenUrl: settings.tokenUrl,
    timeoutMs: settings.upstreamTimeoutMs,
    state,
    metrics,
    log,
    tokenSecret: settings.tokenSecret,
  });
  const cache = new ReadCache({
    state,
    metrics,
    ttlMs: settings.ttlMs,
    maxStaleMs: settings.maxStaleMs,
    lockMs,
  });
  const gateway = new Gateway({
    spreadsheetId: settings.spreadsheetId,
    cache,
    state,
    upstream,
    metrics,
    log,
    ttlMs: settings.ttlMs,
    lockMs,
  });
  let appBaseUrl = '';
  const tokens = new AppTokens(
    appKey,
    settings.tokenSecret,
    settings.tokenLifetimeSeconds,
    () => `${appBaseUrl}/token`,
  );
  const app = buildRelayApp({
    spreadsheetId: settings.spreadsheetId,
    gateway,
    tokens,
    state,
    metrics,
    ttlMs: settings.ttlMs,
    maxStaleMs: settings.maxStaleMs,
    log,
  });
  try {
    await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  } catch (error) {
    await state.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const baseUrl = `http://${host}:${address.port}`;
  appBaseUrl = settings.publicUrl ?? baseUrl;
  await writeAppSettings(settings.appSettingsFile, {
    appKey,
    spreadsheetId: settings.spreadsheetId,
    baseUrl: appBaseUrl,
    brandLinkUrl: settings.brandLinkUrl,
    creditCaption: settings.creditCaption,
  });

  let closed: Promise<void> | undefined;
  return {
    baseUrl,
    appBaseUrl,
    appKey,
    appKeyFile: settings.appKeyFile,
    appKeyCreated: created,
    appSettingsFile: settings.appSettingsFile,
    metrics,
    redisMode: () => state.mode,
    close: () => {
      closed ??= app.close().then(() => state.close());
      return closed;
    },
  };
}
