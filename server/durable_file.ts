/**
 * Crash-safe file replacement: the new content goes to a temporary file in the same directory, which is
 * fsynced and then renamed over the old one, and the directory is fsynced so the rename itself survives
 * a power cut. A reader therefore sees either the old file or the new one, never half of one.
 */
import { open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

let counter = 0;

const tempMarker = '.tmp-';

export async function writeFileDurably(path: string, content: string, mode = 0o600): Promise<void> {
  const dir = dirname(path);
  counter += 1;
  const temp = join(dir, `${basename(path)}${tempMarker}${process.pid}-${counter}`);
  const handle = await open(temp, 'w', mode);
  try {
    await handle.writeFile(content, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dir);
}

export async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } catch {
    // Some file systems refuse fsync on a directory; the rename is then as durable as they allow.
  } finally {
    await handle.close();
  }
}

/** Removes temporary files a crash left behind; they were never renamed, so nothing refers to them. */
export async function removeLeftoverTemps(dir: string): Promise<void> {
  for (const name of await readdir(dir)) {
    if (name.includes(tempMarker)) await unlink(join(dir, name)).catch(() => undefined);
  }
}

export function isTempName(name: string): boolean {
  return name.includes(tempMarker);
}

/**
 * Whether `name` is a temporary file `writeFileDurably` made on its way to a file `owns` accepts:
 * `<target>.tmp-<pid>-<n>` exactly, so a person's `notes.tmp-old` is never taken for one.
 */
export function isTempOf(name: string, owns: (target: string) => boolean): boolean {
  const m = /^(.+)\.tmp-\d+-\d+$/.exec(name);
  return m?.[1] !== undefined && owns(m[1]);
}
