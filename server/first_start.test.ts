import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boyGroups, girlGroups, memberHeader, teamHeader } from './sample_content.ts';
import { writeSettingsFile } from './settings_file.ts';
import { startTestStandin } from './test_support.ts';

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
  const at = { keyFile: '/k.json', spreadsheetId: 'S', baseUrl: 'http://127.0.0.1:9000' };

  it.each([
    {
      name: 'another stand-in port',
      before: 'http://127.0.0.1:8787/',
      outcome: 'updated',
      after: 'http://127.0.0.1:9000/',
    },
    {
      name: 'the same port',
      before: 'http://127.0.0.1:9000/',
      outcome: 'unchanged',
      after: 'http://127.0.0.1:9000/',
    },
    {
      name: 'Google',
      before: 'https://sheets.googleapis.com/',
      outcome: 'unchanged',
      after: 'https://sheets.googleapis.com/',
    },
  ])('with a file pointing at $name: $outcome', async ({ before, outcome, after }) => {
    const file = join(dir, 's.json');
    const token = before.startsWith('https')
      ? 'https://oauth2.googleapis.com/token'
      : `${before}token`;
    await writeFile(
      file,
      JSON.stringify({ spreadsheetId: 'mine', sheetsBaseUrl: before, tokenUrl: token }),
    );
    expect(await writeSettingsFile(file, at)).toBe(outcome);
    const doc = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
    expect(doc.sheetsBaseUrl).toBe(after);
    expect(doc.spreadsheetId).toBe('mine');
    if (outcome === 'updated') expect(doc.tokenUrl).toBe('http://127.0.0.1:9000/token');
  });

  it('leaves a file it cannot read as JSON alone', async () => {
    const file = join(dir, 's.json');
    await writeFile(file, 'not json');
    expect(await writeSettingsFile(file, at)).toBe('unchanged');
    expect(await readFile(file, 'utf8')).toBe('not json');
  });
});
