import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAndroid, keyWarning, packagedSettingsPath, phoneAddressWarnings } from './android.ts';
import type { Runner } from './android.ts';

// A stand-in key document: the packaging only moves text around, so no real key is needed.
const keyDocument = JSON.stringify({
  type: 'service_account',
  client_email: 'reader@example.test',
});

const baseSettings = {
  spreadsheetId: 'sheet-1',
  brandLinkUrl: 'https://www.instagram.com/orvane/',
  creditCaption: '@wiki.example (위키)',
};

describe('buildAndroid', () => {
  let dir: string;
  let lines: string[];
  let run: ReturnType<typeof vi.fn<Runner>>;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelvaro-android-'));
    lines = [];
    run = vi.fn<Runner>(() => 0);
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const options = (env: NodeJS.ProcessEnv) => ({
    projectRoot: dir,
    env: { PATH: '', ...env },
    run,
    log: (line: string) => lines.push(line),
  });

  async function writeSettings(doc: Record<string, unknown>): Promise<string> {
    const path = join(dir, 'settings', 'settings.json');
    await mkdir(join(dir, 'settings'), { recursive: true });
    await writeFile(path, JSON.stringify(doc));
    return path;
  }

  it('builds, syncs, then packs the settings with the key file read in, and warns about the key', async () => {
    await writeFile(join(dir, 'key.json'), keyDocument);
    const path = await writeSettings({ ...baseSettings, credentialsFile: '../key.json' });

    await buildAndroid(options({ ZELVARO_SETTINGS: path }));

    expect(run.mock.calls.map(([command, args]) => [command, ...args].join(' '))).toEqual([
      'npx vite build --sourcemap false',
      'npx cap sync android',
    ]);
    const packed = JSON.parse(await readFile(join(dir, packagedSettingsPath), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(packed).toEqual({ ...baseSettings, credentialsJson: keyDocument });
    expect(lines).toContain(keyWarning);
    expect(lines.join('\n')).not.toContain('reader@example.test');
  });

  it.each([
    { case: 'no SDK and no JDK', sdk: false, jdk: false, skipped: /no Android SDK .* and no JDK/ },
    { case: 'an SDK but no JDK', sdk: true, jdk: false, skipped: /skipped: no JDK/ },
    { case: 'a JDK but no SDK', sdk: false, jdk: true, skipped: /skipped: no Android SDK/ },
    { case: 'both', sdk: true, jdk: true, skipped: undefined },
  ])('with $case, the APK step runs only when both are there', async ({ sdk, jdk, skipped }) => {
    const path = await writeSettings({ ...baseSettings, credentialsJson: keyDocument });
    const env: NodeJS.ProcessEnv = { ZELVARO_SETTINGS: path };
    if (sdk) {
      env.ANDROID_HOME = join(dir, 'sdk');
      await mkdir(env.ANDROID_HOME);
    } else {
      env.ANDROID_HOME = join(dir, 'no-such-sdk');
    }
    if (jdk) {
      env.JAVA_HOME = join(dir, 'jdk');
      await mkdir(join(env.JAVA_HOME, 'bin'), { recursive: true });
      await writeFile(
        join(env.JAVA_HOME, 'bin', process.platform === 'win32' ? 'java.exe' : 'java'),
        '',
      );
    }

    await buildAndroid(options(env));

    const gradle = run.mock.calls.find(([, args]) => args.includes('assembleDebug'));
    if (skipped) {
      expect(gradle).toBeUndefined();
      expect(lines.find((line) => line.startsWith('APK step skipped'))).toMatch(skipped);
    } else {
      expect(gradle?.[2]).toBe(join(dir, 'android'));
      expect(lines.some((line) => line.startsWith('APK step skipped'))).toBe(false);
    }
  });

  it.each([
    { case: 'no settings file', doc: undefined, message: /No settings file at/ },
    {
      case: 'a missing setting',
      doc: { ...baseSettings, spreadsheetId: undefined, credentialsJson: keyDocument },
      message: /"spreadsheetId"/,
    },
    {
      case: 'an unreadable key file',
      doc: { ...baseSettings, credentialsFile: 'nowhere.json' },
      message: /"credentialsFile"/,
    },
  ])('stops before building on $case', async ({ doc, message }) => {
    const path = doc ? await writeSettings(doc) : join(dir, 'absent.json');
    await expect(buildAndroid(options({ ZELVARO_SETTINGS: path }))).rejects.toThrow(message);
    expect(run).not.toHaveBeenCalled();
  });

  it('stops when a step fails, before the settings are packed', async () => {
    const path = await writeSettings({ ...baseSettings, credentialsJson: keyDocument });
    run.mockImplementation((_command, args) => (args.includes('sync') ? 2 : 0));
    await expect(buildAndroid(options({ ZELVARO_SETTINGS: path }))).rejects.toThrow(
      'The Capacitor sync failed (exit code 2).',
    );
    await expect(readFile(join(dir, packagedSettingsPath))).rejects.toThrow();
  });
});

describe('phoneAddressWarnings', () => {
  it.each([
    {
      sheetsBaseUrl: 'https://sheets.googleapis.com/',
      tokenUrl: 'https://oauth2.googleapis.com/token',
      warned: [],
    },
    {
      sheetsBaseUrl: 'http://127.0.0.1:8787/',
      tokenUrl: 'https://oauth2.googleapis.com/token',
      warned: ['sheetsBaseUrl', 'sheetsBaseUrl'],
    },
    {
      sheetsBaseUrl: 'https://sheets.googleapis.com/',
      tokenUrl: 'https://localhost:9000/token',
      warned: ['tokenUrl'],
    },
    {
      sheetsBaseUrl: 'http://192.168.1.20:8787/',
      tokenUrl: 'https://oauth2.googleapis.com/token',
      warned: ['sheetsBaseUrl'],
    },
  ])('$sheetsBaseUrl and $tokenUrl', ({ sheetsBaseUrl, tokenUrl, warned }) => {
    const warnings = phoneAddressWarnings({ sheetsBaseUrl, tokenUrl });
    expect(warnings.map((line) => /"(\w+)"/.exec(line)?.[1])).toEqual(warned);
  });
});

// The committed Android project; `npx cap add` or an editor could silently undo these.
describe('the Android project', () => {
  const read = (path: string) => readFile(join(import.meta.dirname, '..', 'android', path), 'utf8');

  it('keeps the main activity in portrait and names the app Zelvaro', async () => {
    const manifest = await read('app/src/main/AndroidManifest.xml');
    const activity = /<activity[^>]*android:name="\.MainActivity"[^>]*>/s.exec(manifest)?.[0] ?? '';
    expect(activity).toContain('android:screenOrientation="portrait"');
    const strings = await read('app/src/main/res/values/strings.xml');
    expect(strings).toContain('<string name="app_name">Zelvaro</string>');
    expect(strings).toContain('<string name="title_activity_main">Zelvaro</string>');
  });

  it('runs in a light theme and targets the API level the Play store requires', async () => {
    const styles = await read('app/src/main/res/values/styles.xml');
    expect(styles).toMatch(
      /<style name="AppTheme\.NoActionBar" parent="Theme\.AppCompat\.Light\.NoActionBar">/,
    );
    const variables = await read('variables.gradle');
    const target = Number(/targetSdkVersion = (\d+)/.exec(variables)?.[1]);
    const compile = Number(/compileSdkVersion = (\d+)/.exec(variables)?.[1]);
    expect(target).toBeGreaterThanOrEqual(36);
    expect(compile).toBeGreaterThanOrEqual(target);
  });
});
