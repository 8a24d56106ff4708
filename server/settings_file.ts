/**
 * The app's settings file, as far as a stand-in keeps it: created when there is none, and afterwards
 * kept pointing at the stand-in that made it (its port, its key, a spreadsheet it holds). A settings
 * file the stand-in did not make, one pointing at Google, at a relay or written by hand, is never
 * changed.
 *
 * A file this stand-in keeps says so in `standinData`: the stand-in's data folder (like
 * `credentialsFile`, relative to the settings file when it lies below it). Files written
 * before that field existed are recognised by their key: a `credentialsFile` inside the data
 * folder's `keys/`, with the Sheets address on this machine; the field is added the next time they
 * are written.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { writeFileDurably } from './durable_file.ts';

export const brandLinkUrl = 'https://www.instagram.com/zelvaro.app/';
export const creditCaption = '@namu.wiki (나무위키)';

/** The field that names the data folder of the stand-in keeping the file. */
export const standinDataField = 'standinData';

/** Where the settings file lives: ZELVARO_SETTINGS, or .zelvaro/settings.json in the project. */
export function settingsFilePath(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.ZELVARO_SETTINGS;
  return resolve(named === undefined || named === '' ? '.zelvaro/settings.json' : named);
}

export interface StandinAddresses {
  /** The stand-in's data folder, absolute. */
  dataDir: string;
  keyFile: string;
  /** The sample spreadsheet's id, "" when there is none. */
  spreadsheetId: string;
  /** The stand-in's base URL, no trailing slash. */
  baseUrl: string;
  /** Whether the stand-in holds this spreadsheet. */
  holds: (spreadsheetId: string) => boolean;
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

export type SettingsFileState =
  | { kind: 'missing' }
  /** Not JSON, or not one object: never rewritten. */
  | { kind: 'unreadable'; why: string }
  | { kind: 'document'; doc: Record<string, unknown> };

export async function readSettingsDocument(path: string): Promise<SettingsFileState> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', why: (error as Error).message };
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', why: 'it is not valid JSON' };
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    return { kind: 'unreadable', why: 'it does not hold one JSON object' };
  }
  return { kind: 'document', doc: doc as Record<string, unknown> };
}

/** The data folder named by a settings document's `standinData`, resolved against the file. */
export function keeperOf(doc: Record<string, unknown>, path: string): string | undefined {
  const named = doc[standinDataField];
  return typeof named === 'string' && named !== '' ? resolve(dirname(path), named) : undefined;
}

/** Whether the stand-in with data in `dataDir` keeps this settings document. */
export function isKeptBy(doc: Record<string, unknown>, path: string, dataDir: string): boolean {
  const keeper = keeperOf(doc, path);
  if (keeper !== undefined) return keeper === dataDir;
  // Written before `standinData`: the stand-in's own key, and the Sheets address on this machine.
  const keyFile = doc.credentialsFile;
  if (typeof keyFile !== 'string' || !isLocalStandin(doc.sheetsBaseUrl)) return false;
  const key = isAbsolute(keyFile) ? keyFile : resolve(dirname(path), keyFile);
  return key.startsWith(`${resolve(dataDir, 'keys')}${sep}`);
}

export type SettingsOutcome =
  | { kind: 'created' }
  /** What was changed, in words: "stand-in address", "spreadsheet id", "key document". */
  | { kind: 'updated'; changed: string[] }
  | { kind: 'unchanged' }
  /** The file is not this stand-in's: it was left alone. */
  | { kind: 'not-kept'; why: string };

async function readable(path: string): Promise<boolean> {
  try {
    await readFile(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * A path as the settings file names it: relative to the file when it lies beside or below it (the
 * default layout, .zelvaro/), so the project folder can be moved; absolute otherwise.
 */
function near(settingsFile: string, target: string): string {
  const named = relative(dirname(settingsFile), target);
  return named.startsWith('..') || isAbsolute(named) ? target : named;
}

const write = (path: string, doc: Record<string, unknown>) =>
  writeFileDurably(path, `${JSON.stringify(doc, null, 2)}\n`, 0o600);

/**
 * Creates the settings file for this stand-in, or brings one it keeps up to date: its port, its key
 * document, and a spreadsheet it holds (after its data folder was deleted, the old id names nothing).
 */
export async function writeSettingsFile(
  path: string,
  at: StandinAddresses,
): Promise<SettingsOutcome> {
  const sheetsBaseUrl = `${at.baseUrl}/`;
  const tokenUrl = `${at.baseUrl}/token`;
  const state = await readSettingsDocument(path);
  if (state.kind === 'missing') {
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    await write(path, {
      credentialsFile: near(path, at.keyFile),
      spreadsheetId: at.spreadsheetId,
      brandLinkUrl,
      creditCaption,
      sheetsBaseUrl,
      tokenUrl,
      [standinDataField]: near(path, at.dataDir),
    });
    return { kind: 'created' };
  }
  if (state.kind === 'unreadable') return { kind: 'not-kept', why: state.why };
  const { doc } = state;
  if (!isKeptBy(doc, path, at.dataDir)) {
    const keeper = keeperOf(doc, path);
    return {
      kind: 'not-kept',
      why:
        keeper !== undefined
          ? `it is kept by the stand-in with data in ${keeper}`
          : `it points at ${typeof doc.sheetsBaseUrl === 'string' ? doc.sheetsBaseUrl : 'Google'}, not at a stand-in it made`,
    };
  }
  const hadKeeper = keeperOf(doc, path) !== undefined;
  const changed: string[] = [];
  if (doc.sheetsBaseUrl !== sheetsBaseUrl || doc.tokenUrl !== tokenUrl) {
    doc.sheetsBaseUrl = sheetsBaseUrl;
    doc.tokenUrl = tokenUrl;
    changed.push('stand-in address');
  }
  const id = doc.spreadsheetId;
  if (at.spreadsheetId !== '' && (typeof id !== 'string' || !at.holds(id))) {
    doc.spreadsheetId = at.spreadsheetId;
    changed.push('spreadsheet id (the one it named is not in this stand-in)');
  }
  const keyFile = doc.credentialsFile;
  if (
    doc.credentialsJson === undefined &&
    (typeof keyFile !== 'string' || !(await readable(resolve(dirname(path), keyFile))))
  ) {
    doc.credentialsFile = near(path, at.keyFile);
    changed.push('key document');
  }
  if (!hadKeeper) {
    doc[standinDataField] = near(path, at.dataDir);
    changed.push(`marked as kept by this stand-in in "${standinDataField}"`);
  }
  if (changed.length === 0) return { kind: 'unchanged' };
  await write(path, doc);
  return { kind: 'updated', changed };
}

/** The one line that tells what happened to the settings file, or undefined when nothing did. */
export function settingsOutcomeLine(path: string, outcome: SettingsOutcome): string | undefined {
  switch (outcome.kind) {
    case 'created':
      return `Settings file created: ${path}`;
    case 'updated':
      return `Settings file updated (${outcome.changed.join(', ')}): ${path}`;
    case 'not-kept':
      return `Settings file left as it is (${outcome.why}): ${path}`;
    case 'unchanged':
      return undefined;
  }
}
