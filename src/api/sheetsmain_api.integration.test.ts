/**
 * The gateway over real HTTP against the Sheets stand-in (server/standin.ts), in-process on port 0
 * with a temporary data directory and a freshly generated development key.
 */
import { createPrivateKey } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandin } from '../../server/standin.ts';
import type { CellInput, Standin } from '../../server/standin.ts';
import type { Settings } from '../settings.ts';
import { MemberFields } from './model/member.ts';
import { TeamFields } from './model/team.ts';
import { SheetsApi } from './sheetsmain_api.ts';

let standin: Standin;
let dataDir: string;

const teamHeader = TeamFields.getFields();
const memberHeader = MemberFields.getFields();
const teamRow = (id: CellInput, name: string): CellInput[] => [
  id,
  '#FFFFFF',
  '',
  `${name}K`,
  name,
  'GIRL GROUP',
  name.toLowerCase(),
];
const memberRow = (id: CellInput, name: string): CellInput[] => [
  id,
  'b',
  `${name}K`,
  name,
  '',
  'u',
];

function configure(
  spreadsheetId: string,
  extra: { credentialsJson?: string; requestTimeoutMs?: number } = {},
) {
  const settings: Settings = {
    credentialsJson: extra.credentialsJson ?? JSON.stringify(standin.serviceAccountKey),
    spreadsheetId,
    brandLinkUrl: 'https://example.test/brand',
    creditCaption: 'test',
    sheetsBaseUrl: standin.sheetsBaseUrl,
    tokenUrl: standin.tokenUrl,
  };
  SheetsApi.configure({
    settings,
    ...(extra.requestTimeoutMs === undefined ? {} : { requestTimeoutMs: extra.requestTimeoutMs }),
  });
}

async function spreadsheet(sheets: Parameters<Standin['createSpreadsheet']>[0]): Promise<string> {
  const id = await standin.createSpreadsheet(sheets);
  configure(id);
  return id;
}

async function headerOf(id: string, title: string): Promise<CellInput[] | undefined> {
  return (await standin.readCells(id, title))?.[0];
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zelvaro-gateway-'));
  standin = await startStandin({ dataDir, port: 0, testControls: true, seedSample: false });
});

afterEach(() => {
  standin.clearFaults();
  standin.setLatency(0);
  SheetsApi.resetForTests();
});

afterAll(async () => {
  await standin.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('opening', () => {
  it('adds a missing worksheet of 1000 × 26 and writes its header; the read yields []', async () => {
    const id = await spreadsheet([{ title: 'Sheet1' }]);
    const worksheet = await SheetsApi.initteam('boys');
    expect(worksheet).toMatchObject({ title: 'boys', rowCount: 1000, columnCount: 26 });
    await expect(SheetsApi.getAllteam(worksheet)).resolves.toEqual([]);
    await vi.waitFor(async () => expect(await headerOf(id, 'boys')).toEqual(teamHeader));
    const boys = (await standin.sheetProperties(id)).find((s) => s.title === 'boys');
    expect(boys).toMatchObject({ rowCount: 1000, columnCount: 26 });
    const calls = () => standin.requests().filter((r) => r.endpoint !== 'other');
    expect(
      calls()
        .slice(0, 3)
        .map((r) => r.endpoint),
    ).toEqual(['token', 'get', 'batchUpdate']);
    await vi.waitFor(() =>
      expect(
        calls()
          .map((r) => `${r.endpoint} ${r.status}`)
          .sort(),
      ).toEqual(
        ['batchUpdate 200', 'get 200', 'token 200', 'values.get 200', 'values.update 200'].sort(),
      ),
    );
  });

  it('finds an existing worksheet, rewrites row 1 and reads its rows in order', async () => {
    const id = await spreadsheet([
      {
        title: 'boys',
        rows: [['ID', 'colour'], teamRow(1, 'A'), teamRow(2, 'B'), teamRow(3, 'C')],
      },
    ]);
    const worksheet = await SheetsApi.initteam('boys');
    expect(worksheet?.title).toBe('boys');
    await vi.waitFor(async () => expect(await headerOf(id, 'boys')).toEqual(teamHeader));
    const teams = await SheetsApi.getAllteam(worksheet);
    expect(teams.map((t) => t.titleE)).toEqual(['A', 'B', 'C']);
    expect((await standin.sheetProperties(id)).map((s) => s.title)).toEqual(['boys']);
  });

  it('does not find a worksheet whose title differs only in letter case', async () => {
    await spreadsheet([{ title: 'Boys', rows: [teamHeader, teamRow(1, 'A')] }]);
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    await expect(SheetsApi.getAllteam()).resolves.toEqual([]);
  });

  it.each`
    columns | after
    ${5}    | ${14}
    ${26}   | ${26}
  `(
    'widens a $columns-column member worksheet to $after columns before its header',
    async ({ columns, after }: { columns: number; after: number }) => {
      const id = await spreadsheet([
        {
          title: 'bts',
          rows: [
            ['id', 'check'],
            [1, 'a'],
          ],
          rowCount: 50,
          columnCount: columns,
        },
      ]);
      const worksheet = await SheetsApi.initmember('bts');
      await vi.waitFor(async () => expect(await headerOf(id, 'bts')).toEqual(memberHeader));
      expect((await standin.sheetProperties(id))[0]).toMatchObject({
        rowCount: 50,
        columnCount: after,
      });
      const members = await SheetsApi.getAllmember(worksheet);
      expect(members).toEqual([expect.objectContaining({ check: 'a', twitter: '' })]);
    },
  );

  it('quotes a title holding an apostrophe, spaces and an exclamation mark', async () => {
    const title = "Kep1er's 'Best'! & Co";
    await spreadsheet([{ title, rows: [memberHeader, memberRow(1, 'Yujin')] }]);
    const members = await SheetsApi.getAllmember(await SheetsApi.initmember(title));
    expect(members.map((m) => m.titleE)).toEqual(['Yujin']);
  });
});

describe('reading', () => {
  it('turns cells into texts and rows into records', async () => {
    await spreadsheet([
      {
        title: 'girls',
        rows: [
          teamHeader,
          [7, '#FF000000', null, 1e21, 0.5, true, 'ive'],
          ['  8 ', '#FFFFFF', 'https://x.test/a.png', 'ㅇ', 1e-7, false],
          ['null', '', '', '', -0, 43831, 'aespa'],
        ],
      },
    ]);
    const teams = await SheetsApi.getAllteam(await SheetsApi.initteam('girls'));
    expect(teams).toEqual([
      {
        color: '#FF000000',
        image: '',
        titleK: '1000000000000000000000',
        titleE: '0.5',
        state: 'true',
        team: 'ive',
      },
      {
        color: '#FFFFFF',
        image: 'https://x.test/a.png',
        titleK: 'ㅇ',
        titleE: '0.0000001',
        state: 'false',
        team: '',
      },
      { color: '', image: '', titleK: '', titleE: '0', state: '43831', team: 'aespa' },
    ]);
  });

  it.each`
    why                         | rows
    ${'a bad id cell'}          | ${[teamRow(1, 'A'), teamRow('7.0', 'B')]}
    ${'a blank row in between'} | ${[teamRow(1, 'A'), [], teamRow(3, 'C')]}
  `('fails as a whole for $why', async ({ rows }: { rows: CellInput[][] }) => {
    await spreadsheet([{ title: 'girls', rows: [teamHeader, ...rows] }]);
    const worksheet = await SheetsApi.initteam('girls');
    await expect(SheetsApi.getAllteam(worksheet)).rejects.toMatchObject({ kind: 'bad-data' });
  });

  it("passes on the service's refusal", async () => {
    await spreadsheet([{ title: 'girls', rows: [teamHeader, teamRow(1, 'A')] }]);
    const worksheet = await SheetsApi.initteam('girls');
    standin.injectFault({ endpoint: 'values.get', status: 503 });
    await expect(SheetsApi.getAllteam(worksheet)).rejects.toMatchObject({
      kind: 'refused',
      httpStatus: 503,
    });
  });

  it('gives up on a read that never answers', async () => {
    const id = await standin.createSpreadsheet([{ title: 'girls', rows: [teamHeader] }]);
    configure(id, { requestTimeoutMs: 300 });
    const worksheet = await SheetsApi.initteam('girls');
    standin.injectFault({ endpoint: 'values.get', hang: true });
    await expect(SheetsApi.getAllteam(worksheet)).rejects.toMatchObject({ kind: 'timeout' });
  });
});

describe('signing in', () => {
  it('works with the key in PKCS#1 form too', async () => {
    const id = await standin.createSpreadsheet([
      { title: 'boys', rows: [teamHeader, teamRow(1, 'A')] },
    ]);
    const key = standin.serviceAccountKey;
    const pkcs1 = createPrivateKey(key.private_key)
      .export({ type: 'pkcs1', format: 'pem' })
      .toString();
    expect(pkcs1).toContain('BEGIN RSA PRIVATE KEY');
    configure(id, { credentialsJson: JSON.stringify({ ...key, private_key: pkcs1 }) });
    await expect(SheetsApi.getAllteam(await SheetsApi.initteam('boys'))).resolves.toHaveLength(1);
  });

  it('recovers from one failed sign-in and gives up after two', async () => {
    await spreadsheet([{ title: 'boys', rows: [teamHeader, teamRow(1, 'A')] }]);
    standin.injectFault({ endpoint: 'token', status: 500 });
    await expect(SheetsApi.getAllteam(await SheetsApi.initteam('boys'))).resolves.toHaveLength(1);
    standin.injectFault({ endpoint: 'token', status: 500, times: 2 });
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    await expect(SheetsApi.getAllteam()).resolves.toEqual([]);
  });

  it('is refused for a key the stand-in does not know', async () => {
    const id = await standin.createSpreadsheet([{ title: 'boys' }]);
    const stranger = await standin.createServiceAccount();
    configure(id, {
      credentialsJson: JSON.stringify({
        ...stranger,
        client_email: standin.serviceAccountKey.client_email,
      }),
    });
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
  });
});

describe('overlapping loads', () => {
  it('keep the girl groups and the members apart', async () => {
    await spreadsheet([
      { title: 'girls', rows: [teamHeader, teamRow(1, 'Ive'), teamRow(2, 'Aespa')] },
      { title: 'ive', rows: [memberHeader, memberRow(1, 'Yujin'), memberRow(2, 'Wonyoung')] },
    ]);
    standin.setLatency(20);
    // Both opens run at once; whichever completes last owns activeWorksheet, and each read still
    // goes to its own open's worksheet, the girls' one slowed down to overlap the members' read.
    const [girls, ive] = await Promise.all([
      SheetsApi.initteam('girls'),
      SheetsApi.initmember('ive'),
    ]);
    expect([girls, ive]).toContain(SheetsApi.activeWorksheet);
    standin.injectFault({ endpoint: 'values.get', sheetTitle: 'girls', delayMs: 300 });
    const [teams, members] = await Promise.all([
      SheetsApi.getAllteam(girls),
      SheetsApi.getAllmember(ive),
    ]);
    expect(teams.map((t) => t.titleE)).toEqual(['Ive', 'Aespa']);
    expect(members.map((m) => m.titleE)).toEqual(['Yujin', 'Wonyoung']);
  });
});

describe('a stopped stand-in', () => {
  it('leaves every open without a worksheet and every read empty', async () => {
    const ownDir = await mkdtemp(join(tmpdir(), 'zelvaro-gateway-stopped-'));
    const own = await startStandin({ dataDir: ownDir, port: 0, seedSample: false });
    try {
      const id = await own.createSpreadsheet([
        { title: 'boys', rows: [teamHeader, teamRow(1, 'A')] },
      ]);
      SheetsApi.configure({
        settings: {
          credentialsJson: JSON.stringify(own.serviceAccountKey),
          spreadsheetId: id,
          brandLinkUrl: 'https://example.test/brand',
          creditCaption: 'test',
          sheetsBaseUrl: own.sheetsBaseUrl,
          tokenUrl: own.tokenUrl,
        },
      });
      const before = await SheetsApi.initteam('boys');
      await expect(SheetsApi.getAllteam(before)).resolves.toHaveLength(1);
      await own.close();
      await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
      await expect(SheetsApi.getAllteam()).resolves.toEqual([]);
      await expect(SheetsApi.initmember('ive')).resolves.toBeNull();
      await expect(SheetsApi.getAllmember()).resolves.toEqual([]);
      await expect(SheetsApi.getAllteam(before)).rejects.toMatchObject({ kind: 'network' });
    } finally {
      await own.close();
      await rm(ownDir, { recursive: true, force: true });
    }
  });
});
