/**
 * The relay's settings file: where upstream is and which key signs in there, and the relay's own
 * options. Every problem names the setting; no value of a secret ever appears in a message.
 */
import { readFile } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import { brandLinkUrl, creditCaption } from '../server/settings_file.ts';
import type { ServiceAccountKey } from '../server/types.ts';
import { isWebAddress } from '../src/web_address.ts';

export const googleSheetsBaseUrl = 'https://sheets.googleapis.com/';
export const googleTokenUrl = 'https://oauth2.googleapis.com/token';

export interface RelaySettings {
  /** The real service-account key: it signs in to upstream and never leaves the relay. */
  upstreamKey: ServiceAccountKey;
  spreadsheetId: string;
  /** Root of the upstream Sheets API, ending in "/". */
  sheetsBaseUrl: string;
  tokenUrl: string;
  /** How long a read stays fresh. */
  ttlMs: number;
  /** How long the last good answer may stand in while upstream fails. */
  maxStaleMs: number;
  /** Signs the relay's own bearer tokens; every replica must hold the same one. */
  tokenSecret: string;
  /** Lifetime of a relay bearer token. */
  tokenLifetimeSeconds: number;
  /** Time limit of one upstream request. */
  upstreamTimeoutMs: number;
  /** The app key document: generated here when the file does not exist yet. */
  appKeyFile: string;
  /** The app's six settings pointing at this relay, written at start. */
  appSettingsFile: string;
  brandLinkUrl: string;
  creditCaption: string;
  redisUrl?: string;
  /** The address apps reach the relay at (a load balancer or CDN), when it is not the listening one. */
  publicUrl?: string;
}

export class RelaySettingsError extends Error {}

const known = new Set([
  'credentialsFile',
  'spreadsheetId',
  'sheetsBaseUrl',
  'tokenUrl',
  'ttlSeconds',
  'maxStaleSeconds',
  'tokenSecret',
  'tokenLifetimeSeconds',
  'upstreamTimeoutMs',
  'appKeyFile',
  'appSettingsFile',
  'brandLinkUrl',
  'creditCaption',
  'redisUrl',
  'publicUrl',
]);

/** Shortest token secret accepted: 32 bytes of an HMAC-SHA-256 key. */
export const minSecretLength = 32;

/** Checks a key document's shape; the message names the field, never its value. */
export function checkKeyDocument(doc: unknown, setting: string): ServiceAccountKey {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc))
    throw new RelaySettingsError(`setting "${setting}" does not hold a JSON key document`);
  const key = doc as Record<string, unknown>;
  if (key.type !== 'service_account')
    throw new RelaySettingsError(`setting "${setting}": "type" is not "service_account"`);
  for (const field of ['client_email', 'private_key', 'client_id']) {
    if (typeof key[field] !== 'string' || key[field] === '')
      throw new RelaySettingsError(`setting "${setting}": "${field}" is missing`);
  }
  return key as unknown as ServiceAccountKey;
}

export interface SettingsOverrides {
  redisUrl?: string;
}

/**
 * Reads and checks the settings document at `path`. Paths in it are relative to its folder; the app
 * key and app settings files default to `app-key.json` and `app.settings.json` beside it.
 */
export async function loadRelaySettings(
  path: string,
  overrides: SettingsOverrides = {},
): Promise<RelaySettings> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    throw new RelaySettingsError(`the settings file ${path} cannot be read`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new RelaySettingsError(`the settings file ${path} is not valid JSON`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new RelaySettingsError(`the settings file ${path} must hold one JSON object`);
  const doc = raw as Record<string, unknown>;
  const dir = dirname(resolve(path));
  const near = (p: string) => (isAbsolute(p) ? p : resolve(dir, p));

  for (const name of Object.keys(doc)) {
    if (!known.has(name)) throw new RelaySettingsError(`setting "${name}" is not known`);
  }
  const text_ = (name: string, fallback?: string): string => {
    const value = doc[name] ?? fallback;
    if (typeof value !== 'string' || value === '')
      throw new RelaySettingsError(`setting "${name}" is missing or not a text`);
    return value;
  };
  const number_ = (name: string, fallback: number): number => {
    const value = doc[name] ?? fallback;
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
      throw new RelaySettingsError(`setting "${name}" must be a positive number`);
    return value;
  };

  const credentialsFile = near(text_('credentialsFile'));
  let keyText: string;
  try {
    keyText = await readFile(credentialsFile, 'utf8');
  } catch {
    throw new RelaySettingsError(
      `setting "credentialsFile" names ${credentialsFile}, which cannot be read`,
    );
  }
  let keyDoc: unknown;
  try {
    keyDoc = JSON.parse(keyText);
  } catch {
    throw new RelaySettingsError('setting "credentialsFile" does not hold a JSON key document');
  }
  const upstreamKey = checkKeyDocument(keyDoc, 'credentialsFile');

  const sheetsBaseUrl = text_('sheetsBaseUrl', googleSheetsBaseUrl);
  if (!isWebAddress(sheetsBaseUrl) || !sheetsBaseUrl.endsWith('/'))
    throw new RelaySettingsError('setting "sheetsBaseUrl" is not an http(s) address ending in "/"');
  const tokenUrl = text_('tokenUrl', googleTokenUrl);
  if (!isWebAddress(tokenUrl))
    throw new RelaySettingsError('setting "tokenUrl" is not an http(s) address');

  const tokenSecret = text_('tokenSecret');
  if (tokenSecret.length < minSecretLength)
    throw new RelaySettingsError(
      `setting "tokenSecret" is shorter than ${minSecretLength} characters`,
    );
  const redisUrl =
    overrides.redisUrl ?? (doc.redisUrl === undefined ? undefined : text_('redisUrl'));
  if (redisUrl !== undefined && !/^rediss?:\/\//.test(redisUrl))
    throw new RelaySettingsError('setting "redisUrl" is not a redis:// or rediss:// address');

  const ttlMs = number_('ttlSeconds', 10) * 1000;
  const maxStaleMs = number_('maxStaleSeconds', 24 * 3600) * 1000;
  if (maxStaleMs < ttlMs)
    throw new RelaySettingsError('setting "maxStaleSeconds" is below "ttlSeconds"');
  const tokenLifetimeSeconds = Math.floor(number_('tokenLifetimeSeconds', 3599));
  if (tokenLifetimeSeconds > 3600)
    throw new RelaySettingsError('setting "tokenLifetimeSeconds" is above 3600');

  const publicUrl =
    doc.publicUrl === undefined ? undefined : text_('publicUrl').replace(/\/+$/, '');
  if (publicUrl !== undefined && !isWebAddress(publicUrl))
    throw new RelaySettingsError('setting "publicUrl" is not an http(s) address');

  return {
    upstreamKey,
    spreadsheetId: text_('spreadsheetId'),
    sheetsBaseUrl,
    tokenUrl,
    ttlMs,
    maxStaleMs,
    tokenSecret,
    tokenLifetimeSeconds,
    upstreamTimeoutMs: number_('upstreamTimeoutMs', 10_000),
    appKeyFile: near(text_('appKeyFile', 'app-key.json')),
    appSettingsFile: near(text_('appSettingsFile', 'app.settings.json')),
    brandLinkUrl: text_('brandLinkUrl', brandLinkUrl),
    creditCaption: text_('creditCaption', creditCaption),
    ...(redisUrl === undefined ? {} : { redisUrl }),
    ...(publicUrl === undefined ? {} : { publicUrl }),
  };
}
