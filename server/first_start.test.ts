import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boyGroups, girlGroups, memberHeader, teamHeader } from './sample_content.ts';
import { writeSettingsFile } from './settings_file.ts';
import { DataFolderInUseError } from './data_folder.ts';
import { accessToken, sheetsClient, startTestStandin } from './test_support.ts';
import type { ServiceAccountKey } from './types.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'standin-first-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const mode = async (path: string) => (await stat(path)).mode & 0o777;

describe('first start', () => {
  it('makes a dev account key document with all eleven fields, mode 0600, and a settings file', async () => {
    const settingsFile = join(dir, 'app', 'settings.json');
    const t = await startTestStandin({ dataDir: join(dir, 'data'), settingsFile });
    try {
      const key = JSON.parse(await readFile(t.standin.keyFile, 'utf8')) as Record<string, string>;
      expect(Object.keys(key).sort()).toEqual(
        [
          'type',
          'project_id',
          'private_key_id',
          'private_key',
          'client_email',
          'client_id',
          'auth_uri',
          'token_uri',
          'auth_provider_x509_cert_url',
          'client_x509_cert_url',
          'universe_domain',
        ].sort(),
      );
      expect(key.type).toBe('service_account');
      expect(key.private_key).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
      expect(await mode(t.standin.keyFile)).toBe(0o600);
      expect(await mode(settingsFile)).toBe(0o600);
      expect(JSON.parse(await readFile(settingsFile, 'utf8'))).toEqual({
        credentialsFile: t.standin.keyFile,
        spreadsheetId: t.standin.sampleSpreadsheetId,
        brandLinkUrl: 'https://www.instagram.com/zelvaro.app/',
        creditCaption: '@namu.wiki (나무위키)',
        sheetsBaseUrl: t.standin.sheetsBaseUrl,
        tokenUrl: t.standin.tokenUrl,
        standinData: t.standin.dataDir,
      });
    } finally {
      await t.standin.close();
    }
  });

  it('seeds the sample: group sheets, a member sheet for every group, integer ids', async () => {
    const t = await startTestStandin({ dataDir: join(dir, 'data') });
    try {
      const id = t.standin.sampleSpreadsheetId;
      const titles = (await t.standin.sheetProperties(id)).map((s) => s.title);
      expect(titles.slice(0, 2)).toEqual(['boys', 'girls']);
      const boys = (await t.standin.readCells(id, 'boys')) ?? [];
      expect(boys[0]).toEqual([...teamHeader]);
      expect(boys.slice(1).map((r) => r[0])).toEqual(boyGroups.map((_, i) => i + 1));
      expect(boys.slice(1).some((r) => r[1] === '#FFFFFF')).toBe(true);
      expect(boys.slice(1).some((r) => r[2] === null)).toBe(true); // a group without a logo
      const teams = [...boyGroups, ...girlGroups];
      // Every sample group can be opened: each has its member worksheet.
      expect(teams.filter((g) => !titles.includes(g.team))).toEqual([]);
      const members = (await t.standin.readCells(id, boyGroups[0]?.team ?? '')) ?? [];
      expect(members[0]).toEqual([...memberHeader]);
      expect(members.slice(1).every((r) => r[1] === 'a' && Number.isInteger(r[0]))).toBe(true);
      const logo = String(boys[1]?.[2]);
      expect(logo.startsWith(`${t.standin.baseUrl}/images/logo/`)).toBe(true);
      expect((await fetch(logo)).status).toBe(200);
    } finally {
      await t.standin.close();
    }
  });

  it('keeps its data across restarts and moves the sample images to the new port', async () => {
    const dataDir = join(dir, 'data');
    const first = await startTestStandin({ dataDir });
    const { sampleSpreadsheetId, keyFile } = first.standin;
    await first.standin.close();
    const second = await startTestStandin({ dataDir });
    try {
      expect(second.standin.sampleSpreadsheetId).toBe(sampleSpreadsheetId);
      expect(second.standin.keyFile).toBe(keyFile);
      const boys = (await second.standin.readCells(sampleSpreadsheetId, 'boys')) ?? [];
      expect(String(boys[1]?.[2]).startsWith(`${second.standin.baseUrl}/images/`)).toBe(true);
    } finally {
      await second.standin.close();
    }
  });
});

describe('writeSettingsFile', () => {
  /** A stand-in's addresses, with its data folder and key document on disk. */
  const standinAt = async () => {
    const dataDir = join(dir, 'data');
    const keyFile = join(dataDir, 'keys', 'zelvaro-dev.json');
    await mkdir(join(dataDir, 'keys'), { recursive: true });
    await writeFile(keyFile, '{}');
    return {
      dataDir,
      keyFile,
      spreadsheetId: 'SAMPLE',
      baseUrl: 'http://127.0.0.1:9000',
      holds: (id: string) => id === 'SAMPLE' || id === 'mine',
    };
  };
  type At = Awaited<ReturnType<typeof standinAt>>;
  const local = (port: number) => ({
    sheetsBaseUrl: `http://127.0.0.1:${port}/`,
    tokenUrl: `http://127.0.0.1:${port}/token`,
  });
  const relay = {
    credentialsJson: '{"type":"service_account"}',
    spreadsheetId: 'mine',
    brandLinkUrl: 'https://www.instagram.com/x/',
    creditCaption: 'c',
    ...local(8790),
  };

  it.each([
    {
      name: 'kept by this stand-in, on another port',
      before: (at: At) => ({
        credentialsFile: at.keyFile,
        spreadsheetId: 'mine',
        standinData: at.dataDir,
        ...local(8787),
      }),
      changed: ['stand-in address'],
      after: { spreadsheetId: 'mine', ...local(9000) },
    },
    {
      name: 'kept by this stand-in, naming a spreadsheet it no longer holds',
      before: (at: At) => ({
        credentialsFile: at.keyFile,
        spreadsheetId: 'gone',
        standinData: at.dataDir,
        ...local(9000),
      }),
      changed: ['spreadsheet id (the one it named is not in this stand-in)'],
      after: { spreadsheetId: 'SAMPLE' },
    },
    {
      name: 'kept by this stand-in, whose key document is gone',
      before: (at: At) => ({
        credentialsFile: join(at.dataDir, 'keys', 'gone.json'),
        spreadsheetId: 'mine',
        standinData: at.dataDir,
        ...local(9000),
      }),
      changed: ['key document'],
      after: { spreadsheetId: 'mine' },
    },
    {
      name: 'written by an earlier version (no standinData)',
      before: (at: At) => ({
        credentialsFile: at.keyFile,
        spreadsheetId: 'mine',
        ...local(8787),
      }),
      changed: ['stand-in address', 'marked as kept by this stand-in in "standinData"'],
      after: { ...local(9000) },
    },
  ])('updates a file $name', async ({ before, changed, after }) => {
    const at = await standinAt();
    const file = join(dir, 's.json');
    await writeFile(file, JSON.stringify(before(at)));
    expect(await writeSettingsFile(file, at)).toEqual({ kind: 'updated', changed });
    const doc = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
    expect(doc).toMatchObject(after);
    // Paths it writes are relative to the settings file when they lie below it.
    expect(resolve(dir, doc.credentialsFile ?? '')).toBe(at.keyFile);
    expect(resolve(dir, doc.standinData ?? '')).toBe(at.dataDir);
  });

  it.each([
    { name: 'a relay on this machine', doc: relay },
    { name: 'Google', doc: { ...relay, sheetsBaseUrl: undefined, tokenUrl: undefined } },
    {
      name: 'another stand-in data folder',
      doc: { credentialsFile: '/other/keys/k.json', standinData: '/other', ...local(8787) },
    },
    {
      name: 'a stand-in started by hand, with a key of its own',
      doc: { credentialsFile: '/home/me/key.json', spreadsheetId: 'mine', ...local(8787) },
    },
  ])('never touches a file pointing at $name', async ({ doc }) => {
    const file = join(dir, 's.json');
    const text = JSON.stringify(doc);
    await writeFile(file, text);
    expect((await writeSettingsFile(file, await standinAt())).kind).toBe('not-kept');
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  it('leaves a file it cannot read as JSON alone', async () => {
    const file = join(dir, 's.json');
    await writeFile(file, 'not json');
    expect(await writeSettingsFile(file, await standinAt())).toEqual({
      kind: 'not-kept',
      why: 'it is not valid JSON',
    });
    expect(await readFile(file, 'utf8')).toBe('not json');
  });

  it('says nothing for a file that is already right', async () => {
    const at = await standinAt();
    const file = join(dir, 's.json');
    const doc = {
      credentialsFile: at.keyFile,
      spreadsheetId: 'mine',
      standinData: at.dataDir,
      ...local(9000),
    };
    await writeFile(file, JSON.stringify(doc));
    expect(await writeSettingsFile(file, at)).toEqual({ kind: 'unchanged' });
  });
});

describe('the data folder', () => {
  it('after it was deleted, the settings name the new sample, not the vanished one', async () => {
    const dataDir = join(dir, 'data');
    const settingsFile = join(dir, 'settings.json');
    const first = await startTestStandin({ dataDir, settingsFile });
    const oldId = first.standin.sampleSpreadsheetId;
    await first.standin.close();
    await rm(dataDir, { recursive: true });
    const second = await startTestStandin({ dataDir, settingsFile });
    try {
      const settings = JSON.parse(await readFile(settingsFile, 'utf8')) as Record<string, string>;
      expect(second.standin.sampleSpreadsheetId).not.toBe(oldId);
      expect(settings.spreadsheetId).toBe(second.standin.sampleSpreadsheetId);
      const key = JSON.parse(
        await readFile(resolve(dir, settings.credentialsFile ?? ''), 'utf8'),
      ) as ServiceAccountKey;
      const token = await accessToken(second.standin, key);
      expect(
        (await sheetsClient(second.standin, token).get(settings.spreadsheetId ?? '')).status,
      ).toBe(200);
    } finally {
      await second.standin.close();
    }
  });

  it('is refused to a second stand-in while the first runs, and free once it stops', async () => {
    const dataDir = join(dir, 'data');
    const first = await startTestStandin({ dataDir });
    const second = startTestStandin({ dataDir, lock: { waitMs: 0 } });
    await expect(second).rejects.toThrow(DataFolderInUseError);
    await expect(second).rejects.toThrow(
      `The data folder ${dataDir} is in use by another stand-in`,
    );
    await first.standin.close();
    const third = await startTestStandin({ dataDir, lock: { waitMs: 0 } });
    await third.standin.close();
  });

  it('repairs a folder whose earlier first start registered the account twice', async () => {
    const dataDir = join(dir, 'data');
    const first = await startTestStandin({ dataDir });
    await first.standin.close();
    // What an interrupted first start of an earlier version left: a second record for the same
    // account, whose key replaced the first one's on disk.
    const accountsFile = join(dataDir, 'accounts.json');
    const accounts = JSON.parse(await readFile(accountsFile, 'utf8')) as { keys: unknown[] }[];
    const stale = { ...accounts[0], keys: [{ keyId: 'old', publicKeyPem: 'not a key' }] };
    await writeFile(accountsFile, JSON.stringify([stale, ...accounts]));
    const second = await startTestStandin({ dataDir });
    try {
      await expect(accessToken(second.standin)).resolves.toMatch(/./);
    } finally {
      await second.standin.close();
    }
  });

  it('gets the sample when an earlier first start stopped before writing it', async () => {
    const dataDir = join(dir, 'data');
    const first = await startTestStandin({ dataDir, seedSample: false });
    await first.standin.close();
    const second = await startTestStandin({ dataDir });
    try {
      expect(second.standin.sampleSpreadsheetId).not.toBe('');
      expect(
        await second.standin.readCells(second.standin.sampleSpreadsheetId, 'boys'),
      ).toBeDefined();
    } finally {
      await second.standin.close();
    }
  });

  it.each([
    { name: 'an empty folder', files: [] as string[], keptAside: false },
    {
      name: 'only an account',
      files: ['accounts.json', 'keys/zelvaro-dev.json'],
      keptAside: false,
    },
    { name: 'a spreadsheet', files: ['accounts.json', 'spreadsheets/1abc.json'], keptAside: true },
  ])('builds anew over an unfinished folder holding $name', async ({ files, keptAside }) => {
    const dataDir = join(dir, 'data');
    for (const file of files) {
      await mkdir(join(dataDir, file, '..'), { recursive: true });
      await writeFile(join(dataDir, file), '[]');
    }
    await mkdir(dataDir, { recursive: true });
    const t = await startTestStandin({ dataDir });
    try {
      await expect(accessToken(t.standin)).resolves.toMatch(/./);
      const aside = (await readdir(dir)).filter((n) => n.startsWith('data.unfinished-'));
      expect(aside.length).toBe(keptAside ? 1 : 0);
    } finally {
      await t.standin.close();
    }
  });

  it('refuses a folder that is not a stand-in folder and changes nothing in it', async () => {
    const dataDir = join(dir, 'documents');
    await mkdir(dataDir);
    await writeFile(join(dataDir, 'letter.txt'), 'hello');
    await expect(startTestStandin({ dataDir })).rejects.toThrow('is not a stand-in data folder');
    expect(await readdir(dataDir)).toEqual(['letter.txt']);
  });
});
