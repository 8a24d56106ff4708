/**
 * `npm run android`: builds the web app, syncs it into the Capacitor project in android/, puts the
 * settings file into the package, and builds a debug APK where an Android SDK and a JDK are present.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { delimiter, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseSettings } from '../src/settings.ts';
import { readAppSettings, settingsFilePath, SettingsFileError } from './settings_file.ts';

/** Where the packaged app finds its settings: beside index.html, as `./zelvaro.settings.json`. */
export const packagedSettingsPath = 'android/app/src/main/assets/public/zelvaro.settings.json';

export const keyWarning =
  'WARNING: the settings, the service-account key among them, are now inside the app package, and anyone ' +
  'who has the APK can extract them. Use a dedicated service account that can reach only this one ' +
  'spreadsheet, and keep nothing in it that may not be public.';

/** Runs a command and answers its exit code. */
export type Runner = (command: string, args: readonly string[], cwd: string) => number;

export interface AndroidBuildOptions {
  readonly projectRoot: string;
  readonly env: NodeJS.ProcessEnv;
  readonly run: Runner;
  readonly log: (line: string) => void;
}

export class AndroidBuildError extends Error {}

/** The Android SDK named by ANDROID_HOME or ANDROID_SDK_ROOT, if that folder exists. */
export function findAndroidSdk(env: NodeJS.ProcessEnv): string | undefined {
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT'] as const) {
    const dir = env[name];
    if (dir && existsSync(dir)) return dir;
  }
  return undefined;
}

/** A `java` from JAVA_HOME, or else the first one on PATH. */
export function findJava(env: NodeJS.ProcessEnv): string | undefined {
  const exe = process.platform === 'win32' ? 'java.exe' : 'java';
  if (env.JAVA_HOME) {
    const fromHome = join(env.JAVA_HOME, 'bin', exe);
    if (existsSync(fromHome)) return fromHome;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, exe))) return join(dir, exe);
  }
  return undefined;
}

/**
 * Things that check out as settings but will not work on a phone: there, localhost is the phone itself,
 * and Android refuses plain-http connections unless the app allows them.
 */
export function phoneAddressWarnings(settings: {
  sheetsBaseUrl: string;
  tokenUrl: string;
}): string[] {
  const warnings: string[] = [];
  for (const name of ['sheetsBaseUrl', 'tokenUrl'] as const) {
    const url = new URL(settings[name]);
    if (['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)) {
      warnings.push(
        `Note: setting "${name}" points at ${url.hostname}, which on the phone is the phone itself, not this computer.`,
      );
    }
    if (url.protocol === 'http:') {
      warnings.push(
        `Note: setting "${name}" uses plain http, which Android refuses by default; use https.`,
      );
    }
  }
  return warnings;
}

/** Reads and checks the settings file before anything is built, so a bad one stops the run early. */
async function packagedSettings(
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): Promise<string> {
  const path = settingsFilePath(env);
  let document: Record<string, unknown>;
  try {
    document = await readAppSettings(path);
  } catch (error) {
    if (error instanceof SettingsFileError) throw new AndroidBuildError(error.message);
    throw error;
  }
  const checked = parseSettings(document);
  if (!checked.ok) {
    throw new AndroidBuildError(
      `The settings file ${path} cannot be used: ${checked.problems.join('; ')}.`,
    );
  }
  for (const line of phoneAddressWarnings(checked.settings)) log(line);
  log(`Settings: ${path}`);
  return `${JSON.stringify(document, null, 2)}\n`;
}

function step(
  options: AndroidBuildOptions,
  what: string,
  command: string,
  args: readonly string[],
  cwd: string,
): void {
  options.log(`> ${[command, ...args].join(' ')}`);
  const code = options.run(command, args, cwd);
  if (code !== 0) throw new AndroidBuildError(`${what} failed (exit code ${code}).`);
}

export async function buildAndroid(options: AndroidBuildOptions): Promise<void> {
  const { projectRoot, env, log } = options;
  const settings = await packagedSettings(env, log);

  // Without source maps: the browser build keeps them for debugging, but in the APK they would only add
  // about 1.6 MB that nobody can open.
  step(options, 'The web build', 'npx', ['vite', 'build', '--sourcemap', 'false'], projectRoot);
  // The sync replaces android/app/src/main/assets/public with dist/, so the settings go in after it.
  step(options, 'The Capacitor sync', 'npx', ['cap', 'sync', 'android'], projectRoot);

  const target = resolve(projectRoot, packagedSettingsPath);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, settings, { mode: 0o600 });
  log(`Copied the settings into ${packagedSettingsPath} (git-ignored).`);
  log(keyWarning);

  const sdk = findAndroidSdk(env);
  const java = findJava(env);
  if (!sdk || !java) {
    const missing = [
      sdk ? undefined : 'no Android SDK (set ANDROID_HOME or ANDROID_SDK_ROOT)',
      java ? undefined : 'no JDK (set JAVA_HOME or put java on PATH; Capacitor 7 needs JDK 21)',
    ].filter((reason) => reason !== undefined);
    log(
      `APK step skipped: ${missing.join(' and ')}. The synced project in android/ opens in Android Studio.`,
    );
    return;
  }
  const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  step(options, 'The Gradle build', gradlew, ['assembleDebug'], resolve(projectRoot, 'android'));
  log('APK: android/app/build/outputs/apk/debug/app-debug.apk');
}

const runInherited: Runner = (command, args, cwd) => {
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  return result.status ?? 1;
};

async function main(): Promise<void> {
  try {
    await buildAndroid({
      projectRoot: resolve(import.meta.dirname, '..'),
      env: process.env,
      run: runInherited,
      log: (line) => console.log(line),
    });
  } catch (error) {
    if (!(error instanceof AndroidBuildError)) throw error;
    console.error(`npm run android: ${error.message}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
