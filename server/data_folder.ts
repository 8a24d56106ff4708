/**
 * The stand-in's data folder: one process at a time, and never half made.
 *
 * - A lock (proper-lockfile: a `<folder>.lock` directory beside the folder whose time stamp the holder
 *   refreshes every second) keeps a second stand-in off the folder: two processes would each answer
 *   200 to a write and only one write would reach the disk. A lock left by a killed process goes stale
 *   after a few seconds, and a new start waits that long before it gives up. The lock is taken on the
 *   folder's real path, so a second name for it (a symbolic link) finds the same lock. A holder whose
 *   lock was taken away (removed, or taken over after the holder stalled past the stale time) is told,
 *   and must stop writing at once: another stand-in may hold the folder by then.
 * - A new folder is built complete (development account, key document, sample spreadsheet, the
 *   folder's own record `standin.json`) in a temporary folder beside it and renamed into place, so an
 *   interrupted first start leaves either nothing or a whole folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import lockfile from 'proper-lockfile';
import { isTempName, syncDirectory } from './durable_file.ts';

export class DataFolderInUseError extends Error {
  override readonly name = 'DataFolderInUseError';
  constructor(readonly dataDir: string) {
    super(
      `The data folder ${dataDir} is in use by another stand-in (npm start or npm run standin). ` +
        'Stop that one first, or give this one another folder with --data.',
    );
  }
}

export class DataFolderLostError extends Error {
  override readonly name = 'DataFolderLostError';
  constructor(
    readonly dataDir: string,
    cause: Error,
  ) {
    super(
      `The stand-in lost the lock on its data folder ${dataDir} (${cause.message}); another stand-in ` +
        'may be using the folder now. It stopped, so that no write it answers can be lost: start it ' +
        'again once no other stand-in uses the folder.',
      { cause },
    );
  }
}

export interface LockOptions {
  /** How long a lock whose holder stopped refreshing it counts as held. */
  staleMs?: number;
  /** How long to wait for a held lock to go stale before giving up. */
  waitMs?: number;
  /** Called once when the folder is locked and the start begins to wait. */
  onWait?: () => void;
  /**
   * Called once when the lock was taken away (the folder's lock removed, or taken over after it was
   * not refreshed in time). A stand-in calls it once it has stopped.
   */
  onLost?: (error: DataFolderLostError) => void;
}

export const defaultLockStaleMs = 5_000;

/**
 * The folder's path with every symbolic link resolved. A folder not made yet is named by its parent's
 * real path: the parent exists by then, and a link cannot stand where nothing is.
 */
async function realFolderPath(dataDir: string): Promise<string> {
  try {
    return await realpath(dataDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return join(await realpath(dirname(dataDir)), basename(dataDir));
  }
}

/** Takes the folder's lock; resolves with its release. */
export async function lockDataFolder(
  dataDir: string,
  opts: LockOptions = {},
): Promise<() => Promise<void>> {
  await mkdir(dirname(dataDir), { recursive: true, mode: 0o700 });
  const realDir = await realFolderPath(dataDir);
  const staleMs = opts.staleMs ?? defaultLockStaleMs;
  const waitMs = opts.waitMs ?? staleMs + 1_000;
  const attempt = (retries: number) =>
    lockfile.lock(realDir, {
      lockfilePath: `${realDir}.lock`,
      realpath: false,
      stale: staleMs,
      update: 1_000,
      retries: { retries, factor: 1, minTimeout: 250, maxTimeout: 250 },
      onCompromised: (error) => opts.onLost?.(new DataFolderLostError(dataDir, error)),
    });
  // A lock taken away counts as released: what stands at its path now is someone else's.
  const releaseOf = (release: () => Promise<void>) => async () => {
    try {
      await release();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ERELEASED') throw error;
    }
  };
  try {
    return releaseOf(await attempt(0));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ELOCKED') throw error;
  }
  opts.onWait?.();
  try {
    return releaseOf(await attempt(Math.ceil(waitMs / 250)));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOCKED')
      throw new DataFolderInUseError(dataDir);
    throw error;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** What a stand-in writes into its folder before the folder's record. */
const folderEntries = new Set(['accounts.json', 'keys', 'spreadsheets']);

/**
 * An existing folder without the record. From an earlier version's interrupted start it holds at most
 * an account: it is removed and built anew. Spreadsheets in it are kept aside under another name; a
 * folder holding anything else is not a stand-in's, and nothing in it is touched.
 */
async function clearUnfinished(dataDir: string): Promise<string | undefined> {
  const entries = await readdir(dataDir);
  const foreign = entries.filter((entry) => !folderEntries.has(entry) && !isTempName(entry));
  if (foreign.length > 0) {
    throw new Error(
      `${dataDir} is not a stand-in data folder (it holds ${foreign.slice(0, 3).join(', ')}): ` +
        'give --data a new or empty folder.',
    );
  }
  const sheets = join(dataDir, 'spreadsheets');
  const held = (await exists(sheets)) ? (await readdir(sheets)).filter((n) => !isTempName(n)) : [];
  if (held.length === 0) {
    await rm(dataDir, { recursive: true, force: true });
    return undefined;
  }
  const keptAside = `${dataDir}.unfinished-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  await rename(dataDir, keptAside);
  return keptAside;
}

export type FolderState =
  | { kind: 'ready' }
  | { kind: 'built' }
  /** An unfinished folder holding spreadsheets, kept under another name. */
  | { kind: 'rebuilt'; keptAside: string };

/** The folder's own record; a folder without it was never finished. */
export const recordName = 'standin.json';

/**
 * Makes sure `dataDir` is a finished data folder, building it with `build` (which fills the folder
 * it is given) when there is none. Call with the folder's lock held.
 */
export async function prepareDataFolder(
  dataDir: string,
  build: (dir: string) => Promise<void>,
): Promise<FolderState> {
  if (await exists(join(dataDir, recordName))) return { kind: 'ready' };
  const parent = dirname(dataDir);
  const name = basename(dataDir);
  // Temporary folders of earlier interrupted starts: nothing refers to them.
  for (const entry of await readdir(parent)) {
    if (entry.startsWith(`${name}.new-`))
      await rm(join(parent, entry), { recursive: true, force: true });
  }
  const keptAside = (await exists(dataDir)) ? await clearUnfinished(dataDir) : undefined;
  const temp = join(parent, `${name}.new-${process.pid}-${randomBytes(4).toString('hex')}`);
  await mkdir(temp, { mode: 0o700 });
  try {
    await build(temp);
    await syncDirectory(temp);
    await rename(temp, dataDir);
  } catch (error) {
    await rm(temp, { recursive: true, force: true });
    throw error;
  }
  await syncDirectory(parent);
  return keptAside === undefined ? { kind: 'built' } : { kind: 'rebuilt', keptAside };
}
