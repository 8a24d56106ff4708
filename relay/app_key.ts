/**
 * The app key: a key document in Google's format that the relay makes (or is given) and hands to every
 * install. It is public by design: its only power is signing in to this relay, which then allows only
 * the app's own requests. The app settings file points the app at the relay with it.
 */
import { createPublicKey, generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileDurably } from '../server/durable_file.ts';
import type { ServiceAccountKey } from '../server/types.ts';
import { checkKeyDocument, RelaySettingsError } from './settings.ts';

const appProject = 'zelvaro-relay';

export function newAppKey(): ServiceAccountKey {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const name = `app-${randomBytes(4).toString('hex')}`;
  const clientEmail = `${name}@${appProject}.iam.gserviceaccount.com`;
  return {
    type: 'service_account',
    project_id: appProject,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: clientEmail,
    client_id: String(randomInt(1e9, 2 ** 47)) + String(randomInt(1e5, 1e6)),
    auth_uri: 'https://accounts.google.com/o/oauth2/auth',
    token_uri: 'https://oauth2.googleapis.com/token',
    auth_provider_x509_cert_url: 'https://www.googleapis.com/oauth2/v1/certs',
    client_x509_cert_url: `https://www.googleapis.com/robot/v1/metadata/x509/${encodeURIComponent(clientEmail)}`,
    universe_domain: 'googleapis.com',
  };
}

export function publicKeyOf(key: ServiceAccountKey): KeyObject {
  return createPublicKey(key.private_key);
}

function samePublicKey(a: ServiceAccountKey, b: ServiceAccountKey): boolean {
  const der = (k: ServiceAccountKey) =>
    publicKeyOf(k).export({ type: 'spki', format: 'der' }).toString('base64');
  return der(a) === der(b);
}

/**
 * The app key at `path`, made there first when there is none. Refused when it is the upstream key
 * itself: handing that to the phones is what the relay exists to prevent.
 */
export async function loadOrCreateAppKey(
  path: string,
  upstreamKey: ServiceAccountKey,
): Promise<{ key: ServiceAccountKey; created: boolean }> {
  let text: string | undefined;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      throw new RelaySettingsError(`setting "appKeyFile" names ${path}, which cannot be read`);
  }
  if (text === undefined) {
    const key = newAppKey();
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    await writeFileDurably(path, `${JSON.stringify(key, null, 2)}\n`, 0o600);
    return { key, created: true };
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new RelaySettingsError('setting "appKeyFile" does not hold a JSON key document');
  }
  const key = checkKeyDocument(doc, 'appKeyFile');
  try {
    publicKeyOf(key);
  } catch {
    throw new RelaySettingsError('setting "appKeyFile": "private_key" is not an RSA key');
  }
  if (samePublicKey(key, upstreamKey) || key.client_email === upstreamKey.client_email)
    throw new RelaySettingsError(
      'setting "appKeyFile" names the upstream key itself; the app key must be a key of its own',
    );
  return { key, created: false };
}

export interface AppSettingsFields {
  appKey: ServiceAccountKey;
  spreadsheetId: string;
  /** The relay's base URL, no trailing slash. */
  baseUrl: string;
  brandLinkUrl: string;
  creditCaption: string;
}

/** The app's six settings, pointing at the relay; usable as ZELVARO_SETTINGS as it stands. */
export async function writeAppSettings(path: string, at: AppSettingsFields): Promise<void> {
  const doc = {
    credentialsJson: JSON.stringify(at.appKey),
    spreadsheetId: at.spreadsheetId,
    brandLinkUrl: at.brandLinkUrl,
    creditCaption: at.creditCaption,
    sheetsBaseUrl: `${at.baseUrl}/`,
    tokenUrl: `${at.baseUrl}/token`,
  };
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  await writeFileDurably(path, `${JSON.stringify(doc, null, 2)}\n`, 0o600);
}
