/**
 * The app's settings file, written at the stand-in's first start so `npm start` works out of the box.
 * An existing file is left alone, except that one pointing at a stand-in on another local port is
 * moved to this one; a file pointing at Google is never touched.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileDurably } from './durable_file.ts';

export const brandLinkUrl = 'https://www.instagram.com/zelvaro.app/';
export const creditCaption = '@namu.wiki (나무위키)';

export interface StandinAddresses {
  keyFile: string;
  spreadsheetId: string;
  /** The stand-in's base URL, no trailing slash. */
  baseUrl: string;
}

/** Whether an address points at a stand-in on this machine (plain http on 127.0.0.1 or localhost). */
export function isLocalStandin(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost');
  } catch {
    return false;
  }
}

export type SettingsOutcome = 'created' | 'updated' | 'unchanged';

export async function writeSettingsFile(
  path: string,
  at: StandinAddresses,
): Promise<SettingsOutcome> {
  const sheetsBaseUrl = `${at.baseUrl}/`;
  const tokenUrl = `${at.baseUrl}/token`;
  let existing: string | undefined;
  try {
    existing = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (existing === undefined) {
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    const doc = {
      credentialsFile: at.keyFile,
      spreadsheetId: at.spreadsheetId,
      brandLinkUrl,
      creditCaption,
      sheetsBaseUrl,
      tokenUrl,
    };
    await writeFileDurably(path, `${JSON.stringify(doc, null, 2)}\n`, 0o600);
    return 'created';
  }
  let doc: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(existing);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'unchanged';
    doc = parsed as Record<string, unknown>;
  } catch {
    return 'unchanged';
  }
  if (!isLocalStandin(doc.sheetsBaseUrl)) return 'unchanged';
  if (doc.sheetsBaseUrl === sheetsBaseUrl && doc.tokenUrl === tokenUrl) return 'unchanged';
  doc.sheetsBaseUrl = sheetsBaseUrl;
  doc.tokenUrl = tokenUrl;
  await writeFileDurably(path, `${JSON.stringify(doc, null, 2)}\n`, 0o600);
  return 'updated';
}
