/**
 * The gateway against the Sheets stand-in (server/), answered in-process through Fastify's inject
 * with the stand-in's clock handed to the app as well; over real HTTP only where the transport is
 * the point (a request that never answers, a stopped server).
 */
import { createPrivateKey } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import type {
  CellInput,
  FaultEndpoint,
  FaultRule,
  SheetFixture,
  Standin,
} from '../../server/standin.ts';
import type { TestStandin } from '../../server/test_support.ts';
import { appSettingsFor, injectFetch, startTestStandin } from '../../server/test_support.ts';
import type { FetchFn } from './http_request.ts';
import { MemberFields } from './model/member.ts';
import { TeamFields } from './model/team.ts';
import { SheetsApi } from './sheetsmain_api.ts';

let t: TestStandin;
let standin: Standin;
/** The clock of the stand-in and of the app alike. */
let clock = Date.UTC(2026, 0, 1);
let spreadsheetId: string;
/** The stand-in's log position when the test started. */
let fromSeq: number;

interface Sent {
  method: string;
  url: URL;
  /** The path exactly as sent, before percent-decoding. */
  rawPath: string;
  body: unknown;
}
/** What the app sent during the test, in the order it sent it. */
let sent: Sent[];

function recorded(fetchFn: FetchFn): FetchFn {
  return (input, init) => {
    const text = typeof init.body === 'string' ? init.body : undefined;
    let body: unknown = text;
    try {
      body = text === undefined ? undefined : (JSON.parse(text) as unknown);
    } catch {
      // a token request's form stays text
    }
    sent.push({
      method: init.method ?? 'GET',
      url: new URL(input),
      rawPath: (input.split('?')[0] ?? '').replace(/^https?:\/\/[^/]+/, ''),
      body,
    });
    return fetchFn(input, init);
  };
}

const overHttp: FetchFn = (input, init) => fetch(input, init);

function configure(
  extra: { requestTimeoutMs?: number; credentialsJson?: string; http?: boolean } = {},
) {
  const settings = appSettingsFor(standin, spreadsheetId);
  if (extra.credentialsJson !== undefined) settings.credentialsJson = extra.credentialsJson;
  SheetsApi.configure({
    settings,
    fetch: recorded(extra.http === true ? overHttp : injectFetch(standin)),
    now: () => clock,
    ...(extra.requestTimeoutMs === undefined ? {} : { requestTimeoutMs: extra.requestTimeoutMs }),
  });
}

/** A fresh spreadsheet for the test, the app pointed at it. */
async function spreadsheet(sheets: SheetFixture[], extra: Parameters<typeof configure>[0] = {}) {
  spreadsheetId = await standin.createSpreadsheet(sheets);
  configure(extra);
}

/** What the stand-in served during the test, in arrival order. */
const served = () => standin.requests().filter((r) => r.seq > fromSeq);
const endpoints = () => served().map((r) => r.endpoint);

/** Waits until the stand-in has seen `count` requests to `endpoint`. */
async function requested(endpoint: FaultEndpoint, count = 1) {
  await vi.waitFor(() => expect(endpoints().filter((e) => e === endpoint)).toHaveLength(count));
}

/** Endpoints the test leaves a request of unanswered on purpose (a hang, a dropped connection). */
let unanswered: Set<FaultEndpoint>;
const fail = (rule: FaultRule) => {
  if (rule.hang === true || rule.drop === true) unanswered.add(rule.endpoint);
  standin.injectFault(rule);
};
const cells = (title: string) => standin.readCells(spreadsheetId, title);
const properties = async (title: string) =>
  (await standin.sheetProperties(spreadsheetId)).find((s) => s.title === title);

const teamHeader = TeamFields.getFields();
const memberHeader = MemberFields.getFields();
const teamRow = (id: CellInput, name: string): CellInput[] => [
  id,
  '#FFFFFF',
  '',
  `${name}K`,
  name,
  'BOY GROUP',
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

let logged: MockInstance<typeof console.error>;

beforeAll(async () => {
  t = await startTestStandin({ seedSample: false, now: () => clock });
  standin = t.standin;
});

afterAll(async () => {
  await t.stop();
});

beforeEach(() => {
  unanswered = new Set();
  fromSeq = standin.requests().at(-1)?.seq ?? 0;
  sent = [];
  logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  standin.clearFaults();
  standin.setLatency(0);
  SheetsApi.resetForTests();
  logged.mockRestore();
  // The test's requests are all answered (the app does not await a header write), so none of them
  // meets the next test's faults; and each reached one of the methods served.
  const pending = () =>
    served().filter(
      (r) => r.status === 0 && (r.endpoint === 'other' || !unanswered.has(r.endpoint)),
    );
  await vi.waitFor(() => expect(pending()).toEqual([]));
  expect(served().filter((r) => r.endpoint === 'other')).toEqual([]);
});

describe('the failure log', () => {
  const lines = () => logged.mock.calls.map((call) => call.map(String).join(' '));

  it.each<{ what: string; rule: FaultRule; says: string[] }>([
    {
      what: 'an open whose sign-in fails twice',
      rule: { endpoint: 'token', status: 400, times: 2 },
      says: ['opening worksheet "boys" failed [auth]', 'check that credentialsJson holds'],
    },
    {
      what: 'an open of a spreadsheet the service does not know',
      rule: { endpoint: 'get', status: 404 },
      says: ['opening worksheet "boys" failed [refused]', 'check the spreadsheetId setting'],
    },
    {
      what: 'a read the service refuses',
      rule: { endpoint: 'values.get', status: 403 },
      says: ['reading worksheet "boys" failed [auth]', 'share the spreadsheet'],
    },
    {
      what: 'a read with no answer',
      rule: { endpoint: 'values.get', drop: true },
      says: ['reading worksheet "boys" failed [network]', 'check the network connection'],
    },
  ])('names the kind and the next step, once, for $what', async ({ rule, says }) => {
    await spreadsheet([{ title: 'boys', rows: [teamHeader, teamRow(1, 'A')] }]);
    fail(rule);
    const worksheet = await SheetsApi.initteam('boys');
    await SheetsApi.getAllteam(worksheet).catch(() => undefined);
    expect(lines()).toHaveLength(1);
    for (const text of says) expect(lines()[0]).toContain(text);
    expect(lines()[0]).not.toContain('PRIVATE KEY');
  });

  it('stays quiet when the open and the read succeed', async () => {
    await spreadsheet([{ title: 'boys', rows: [teamHeader, teamRow(1, 'A')] }]);
    await SheetsApi.getAllteam(await SheetsApi.initteam('boys'));
    expect(lines()).toEqual([]);
  });
});

describe('an open', () => {
  it('of a missing worksheet signs in, fetches and adds in parallel, then writes the header', async () => {
    await spreadsheet([{ title: 'Sheet1' }]);
    const release = standin.hold('get');
    const opening = SheetsApi.initteam('boys');
    await requested('batchUpdate'); // the add went out while spreadsheets.get is still unanswered
    release();
    const worksheet = await opening;

    expect(worksheet).toMatchObject({ title: 'boys', rowCount: 1000, columnCount: 26 });
    expect(SheetsApi.activeWorksheet).toBe(worksheet);
    expect(await properties('boys')).toMatchObject({ rowCount: 1000, columnCount: 26 });
    await vi.waitFor(async () => expect(await cells('boys')).toEqual([teamHeader]));
    expect(endpoints()).toEqual(['token', 'get', 'batchUpdate', 'values.update']);
    expect(served().map((r) => r.status)).toEqual([200, 200, 200, 200]);
    const [, get, add, update] = sent;
    expect(get?.url.search).toBe('');
    expect(add?.body).toEqual({
      requests: [
        {
          addSheet: {
            properties: {
              title: 'boys',
              sheetType: 'GRID',
              gridProperties: { rowCount: 1000, columnCount: 26 },
            },
          },
        },
      ],
    });
    expect(update?.rawPath).toMatch(/\/values\/%27boys%27%21A1%3AG1$/);
    expect(update?.url.searchParams.get('valueInputOption')).toBe('USER_ENTERED');
    expect(update?.body).toEqual({ majorDimension: 'ROWS', values: [teamHeader] });
    await expect(SheetsApi.getAllteam(worksheet)).resolves.toEqual([]);
  });

  it('of an existing worksheet falls back to the exact title and rewrites row 1', async () => {
    await spreadsheet([
      { title: 'other' },
      {
        title: 'boys',
        rows: [['old', 'names'], teamRow(1, 'A'), teamRow(2, 'B')],
        rowCount: 40,
        columnCount: 7,
      },
    ]);
    const worksheet = await SheetsApi.initteam('boys');

    expect(worksheet).toMatchObject({
      title: 'boys',
      sheetId: (await properties('boys'))?.sheetId,
      rowCount: 40,
      columnCount: 7,
    });
    await vi.waitFor(async () => expect((await cells('boys'))?.[0]).toEqual(teamHeader));
    expect((await standin.sheetProperties(spreadsheetId)).map((s) => s.title)).toEqual([
      'other',
      'boys',
    ]);
    const teams = await SheetsApi.getAllteam(worksheet);
    expect(teams.map((team) => team.titleE)).toEqual(['A', 'B']);
  });

  it('completes before its header write has been answered', async () => {
    await spreadsheet([{ title: 'Sheet1' }]);
    const release = standin.hold('values.update');
    const worksheet = await SheetsApi.initteam('boys');
    expect(worksheet).not.toBeNull();
    await requested('values.update');
    expect(await cells('boys')).toEqual([]);
    release();
  });

  it.each`
    columns | widened
    ${5}    | ${true}
    ${13}   | ${true}
    ${14}   | ${false}
    ${26}   | ${false}
  `(
    'of a $columns-column member worksheet widens it first: $widened',
    async ({ columns, widened }: { columns: number; widened: boolean }) => {
      await spreadsheet([
        {
          title: 'bts',
          rows: [
            ['id', 'check'],
            [1, 'a'],
          ],
          rowCount: 77,
          columnCount: columns,
        },
      ]);
      const sheetId = (await properties('bts'))?.sheetId;
      const worksheet = await SheetsApi.initmember('bts');
      await requested('values.update');

      const expected: FaultEndpoint[] = widened
        ? ['batchUpdate', 'values.update']
        : ['values.update'];
      expect(endpoints().slice(3)).toEqual(expected);
      if (widened) {
        expect(sent[3]?.body).toEqual({
          requests: [
            {
              updateSheetProperties: {
                properties: { sheetId, gridProperties: { rowCount: 77, columnCount: 14 } },
                fields: 'gridProperties/rowCount,gridProperties/columnCount',
              },
            },
          ],
        });
      }
      expect(sent.at(-1)?.rawPath).toMatch(/%27bts%27%21A1%3AN1$/);
      await vi.waitFor(async () => expect((await cells('bts'))?.[0]).toEqual(memberHeader));
      expect(await properties('bts')).toMatchObject({
        rowCount: 77,
        columnCount: Math.max(columns, 14),
      });
      expect(worksheet?.columnCount).toBe(Math.max(columns, 14));
      const members = await SheetsApi.getAllmember(worksheet);
      expect(members).toEqual([expect.objectContaining({ check: 'a', twitter: '' })]);
    },
  );

  it('does not find a title that differs only in letter case', async () => {
    await spreadsheet([{ title: 'Boys', rows: [teamHeader, teamRow(1, 'A')] }]);
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    expect(SheetsApi.activeWorksheet).toBeNull();
    await expect(SheetsApi.getAllteam()).resolves.toEqual([]);
  });

  it.each`
    title                      | path
    ${"It's (A) & B!"}         | ${'%27It%27%27s%20%28A%29%20%26%20B%21%27'}
    ${"Kep1er's 'Best'! & Co"} | ${'%27Kep1er%27%27s%20%27%27Best%27%27%21%20%26%20Co%27'}
  `(
    'quotes and fully percent-encodes the title $title',
    async ({ title, path }: { title: string; path: string }) => {
      await spreadsheet([{ title, rows: [memberHeader, memberRow(1, 'Yujin')] }]);
      const members = await SheetsApi.getAllmember(await SheetsApi.initmember(title));
      expect(members.map((m) => m.titleE)).toEqual(['Yujin']);
      const read = sent.find((r) => r.method === 'GET' && r.rawPath.includes('/values/'));
      expect(read?.rawPath.endsWith(`/values/${path}%21A1%3A5000000`)).toBe(true);
      expect(Object.fromEntries(read?.url.searchParams ?? [])).toEqual({
        majorDimension: 'ROWS',
        valueRenderOption: 'UNFORMATTED_VALUE',
      });
    },
  );

  it('takes the grid from the spreadsheet fetch when the add failed', async () => {
    await spreadsheet([{ title: 'boys', rowCount: 5, columnCount: 30 }]);
    fail({ endpoint: 'batchUpdate', status: 500 });
    const worksheet = await SheetsApi.initteam('boys');
    expect(worksheet).toMatchObject({ rowCount: 5, columnCount: 30 });
  });

  it.each<{ why: string; rule: FaultRule }>([
    { why: 'the spreadsheet fetch is refused', rule: { endpoint: 'get', status: 404 } },
    { why: 'the spreadsheet fetch cannot be read', rule: { endpoint: 'get', malformed: true } },
    { why: 'the spreadsheet fetch has no network', rule: { endpoint: 'get', drop: true } },
  ])('selects no worksheet when $why, even though the add went out', async ({ rule }) => {
    await spreadsheet([{ title: 'Sheet1' }]);
    fail(rule);
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    expect(SheetsApi.activeWorksheet).toBeNull();
    expect(endpoints()).toEqual(['token', 'get', 'batchUpdate']);
  });
});

describe('signing in', () => {
  it('is tried once more when it fails, and every open signs in anew', async () => {
    await spreadsheet([{ title: 'Sheet1' }]);
    fail({ endpoint: 'token', status: 500 });
    const first = await SheetsApi.initteam('boys');
    const second = await SheetsApi.initteam('girls');
    expect(first).not.toBeNull();
    expect(second).not.toBeNull();
    expect(endpoints().filter((e) => e === 'token')).toHaveLength(3);
  });

  it('fails the open after two failures; the read then yields []', async () => {
    await spreadsheet([{ title: 'boys', rows: [teamHeader, teamRow(1, 'A')] }]);
    fail({ endpoint: 'token', status: 400, times: 2 });
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    await expect(SheetsApi.getAllteam()).resolves.toEqual([]);
    expect(endpoints()).toEqual(['token', 'token']);
  });

  it('with unusable credentials fails every open and never reaches the service', async () => {
    const key = JSON.stringify({ ...standin.serviceAccountKey, type: 'user' });
    await spreadsheet([{ title: 'boys' }], { credentialsJson: key });
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    configure(); // the client, once made, is kept: good credentials given later change nothing
    await expect(SheetsApi.initmember('bts')).resolves.toBeNull();
    expect(sent).toEqual([]);
    expect(endpoints()).toEqual([]);
  });

  it('works with the key in PKCS#1 form too', async () => {
    const key = standin.serviceAccountKey;
    const pkcs1 = createPrivateKey(key.private_key)
      .export({ type: 'pkcs1', format: 'pem' })
      .toString();
    expect(pkcs1).toContain('BEGIN RSA PRIVATE KEY');
    await spreadsheet([{ title: 'boys', rows: [teamHeader, teamRow(1, 'A')] }], {
      credentialsJson: JSON.stringify({ ...key, private_key: pkcs1 }),
    });
    await expect(SheetsApi.getAllteam(await SheetsApi.initteam('boys'))).resolves.toHaveLength(1);
  });

  it('is refused for a key the stand-in does not know', async () => {
    const stranger = await standin.createServiceAccount();
    const credentialsJson = JSON.stringify({
      ...stranger,
      client_email: standin.serviceAccountKey.client_email,
    });
    await spreadsheet([{ title: 'boys' }], { credentialsJson });
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    expect(served().map((r) => `${r.endpoint} ${r.status}`)).toEqual(['token 400', 'token 400']);
  });

  it('again when the token has run out before a read', async () => {
    await spreadsheet([{ title: 'boys', rows: [teamHeader, teamRow(1, 'A')] }]);
    const worksheet = await SheetsApi.initteam('boys');
    await requested('values.update');
    clock += 3599_000 - 19_000;
    await expect(SheetsApi.getAllteam(worksheet)).resolves.toHaveLength(1);
    expect(endpoints().slice(-2)).toEqual(['token', 'values.get']);
  });
});

describe('no network', () => {
  it('leaves every open without a worksheet, even after one had succeeded', async () => {
    await spreadsheet([{ title: 'boys', rows: [teamHeader, teamRow(1, 'A')] }]);
    expect(await SheetsApi.initteam('boys')).not.toBeNull();
    fail({ endpoint: 'token', drop: true, times: 100 });
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    await expect(SheetsApi.initmember('bts')).resolves.toBeNull();
    await expect(SheetsApi.getAllteam()).resolves.toEqual([]);
    await expect(SheetsApi.getAllmember()).resolves.toEqual([]);
  });
});

describe('the header write', () => {
  // A 3-column worksheet: the write widens it first. The add attempt before it is refused anyway
  // (the worksheet exists), so failing the widening takes the second batchUpdate.
  it.each<{ why: string; rule: FaultRule }>([
    { why: 'a refused write', rule: { endpoint: 'values.update', status: 500 } },
    { why: 'no network', rule: { endpoint: 'values.update', drop: true } },
    { why: 'a refused widening', rule: { endpoint: 'batchUpdate', status: 400, times: 2 } },
  ])('drops $why unseen; the read goes on with the old header', async ({ rule }) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await spreadsheet([
        {
          title: 'bts',
          rows: [
            ['id', 'titleE'],
            [1, 'Jin'],
          ],
          rowCount: 10,
          columnCount: 3,
        },
      ]);
      fail(rule);
      const worksheet = await SheetsApi.initmember('bts');
      await requested(rule.endpoint, rule.times ?? 1);
      const members = await SheetsApi.getAllmember(worksheet);
      expect(members).toEqual([expect.objectContaining({ titleE: 'Jin', check: undefined })]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      expect((await cells('bts'))?.[0]).toEqual(['id', 'titleE']);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('a read', () => {
  it.each<{ what: string; rows: CellInput[][]; teams: Record<string, string>[] }>([
    {
      what: 'with a column past the layout',
      rows: [
        [...teamHeader, 'extra'],
        [7, '#000000', '', 'ㅁ', 1e21, true, null, 'dropped'],
        [' 8 ', '#FF0000', 'https://x.test/l.png', 'ㅂ', 0.5, false],
        ['null'],
      ],
      teams: [
        {
          color: '#000000',
          image: '',
          titleK: 'ㅁ',
          titleE: '1000000000000000000000',
          state: 'true',
          team: '',
        },
        {
          color: '#FF0000',
          image: 'https://x.test/l.png',
          titleK: 'ㅂ',
          titleE: '0.5',
          state: 'false',
          team: '',
        },
        { color: '', image: '', titleK: '', titleE: '', state: '', team: '' },
      ],
    },
    {
      what: 'with numbers in text columns',
      rows: [
        teamHeader,
        [7, '#FF000000', null, 1e21, 0.5, true, 'ive'],
        ['  8 ', '#FFFFFF', 'https://x.test/a.png', 'ㅇ', 1e-7, false],
        ['null', '', '', '', -0, 43831, 'aespa'],
      ],
      teams: [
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
      ],
    },
  ])('converts cells and builds one record per row in order, $what', async ({ rows, teams }) => {
    await spreadsheet([{ title: 'boys', rows }]);
    await expect(SheetsApi.getAllteam(await SheetsApi.initteam('boys'))).resolves.toEqual(teams);
  });

  it.each`
    why                       | rows
    ${'no values at all'}     | ${[]}
    ${'the header row alone'} | ${[teamHeader]}
    ${'an empty header row'}  | ${[[], teamRow(1, 'A')]}
  `('yields [] for $why', async ({ rows }: { rows: CellInput[][] }) => {
    await spreadsheet([{ title: 'boys', rows }]);
    const release = standin.hold('values.update'); // read the worksheet as it was, before the header write lands
    await expect(SheetsApi.getAllteam(await SheetsApi.initteam('boys'))).resolves.toEqual([]);
    release();
  });

  it.each`
    why                           | rows
    ${'a blank row between rows'} | ${[teamRow(1, 'A'), [], teamRow(3, 'C')]}
    ${'an id with a fraction'}    | ${[teamRow(1, 'A'), teamRow('7.0', 'B')]}
    ${'an id that is a word'}     | ${[teamRow('seven', 'A')]}
    ${'a fractional number id'}   | ${[teamRow(1.5, 'A')]}
    ${'a truth-value id'}         | ${[teamRow(true, 'A')]}
  `('fails as a whole for $why', async ({ rows }: { rows: CellInput[][] }) => {
    await spreadsheet([{ title: 'boys', rows: [teamHeader, ...rows] }]);
    const worksheet = await SheetsApi.initteam('boys');
    await expect(SheetsApi.getAllteam(worksheet)).rejects.toMatchObject({
      kind: 'bad-data',
      message: expect.stringContaining('"id" cell'),
    });
  });

  it.each<{ why: string; rule: Omit<FaultRule, 'endpoint'>; kind: string }>([
    { why: '403 permission denied', rule: { status: 403 }, kind: 'auth' },
    { why: '429 quota', rule: { status: 429 }, kind: 'refused' },
    { why: '500', rule: { status: 500 }, kind: 'refused' },
    { why: '503', rule: { status: 503 }, kind: 'refused' },
    { why: 'a 204 without a body', rule: { status: 204 }, kind: 'refused' },
    { why: 'no network', rule: { drop: true }, kind: 'network' },
    { why: 'a malformed body', rule: { malformed: true }, kind: 'bad-data' },
  ])('passes on $why as a $kind SheetsError', async ({ rule, kind }) => {
    await spreadsheet([{ title: 'boys', rows: [teamHeader, teamRow(1, 'A')] }]);
    const worksheet = await SheetsApi.initteam('boys');
    fail({ endpoint: 'values.get', ...rule });
    await expect(SheetsApi.getAllteam(worksheet)).rejects.toMatchObject({
      name: 'SheetsError',
      kind,
      ...(rule.status === undefined ? {} : { httpStatus: rule.status }),
    });
  });

  it("carries Google's status and message", async () => {
    await spreadsheet([{ title: 'Sheet1' }]);
    const worksheet = await SheetsApi.initteam('boys');
    fail({ endpoint: 'values.get', status: 403 });
    await expect(SheetsApi.getAllteam(worksheet)).rejects.toMatchObject({
      httpStatus: 403,
      googleStatus: 'PERMISSION_DENIED',
      googleMessage: 'The caller does not have permission',
      message: expect.stringMatching(/share the spreadsheet/),
    });
  });
});

describe('overlapping loads', () => {
  it('keep each read on the worksheet of its own open', async () => {
    await spreadsheet([
      { title: 'girls', rows: [teamHeader, teamRow(1, 'Ive'), teamRow(2, 'Aespa')] },
      { title: 'bts', rows: [memberHeader, [1, 'a', '진', 'Jin']] },
    ]);

    const girls = await SheetsApi.initteam('girls');
    const holdReads = standin.hold('values.get');
    const girlsRead = SheetsApi.getAllteam(girls);
    await requested('values.get');
    const bts = await SheetsApi.initmember('bts'); // completes while the girls' read is in flight
    expect(SheetsApi.activeWorksheet).toBe(bts);
    const membersRead = SheetsApi.getAllmember(bts);
    holdReads();

    expect((await girlsRead).map((team) => team.titleE)).toEqual(['Ive', 'Aespa']);
    expect((await membersRead).map((m) => m.titleE)).toEqual(['Jin']);
    // a read started after the other open with its own handle still reads its own worksheet
    expect((await SheetsApi.getAllteam(girls)).map((team) => team.titleE)).toEqual([
      'Ive',
      'Aespa',
    ]);
    const reads = served()
      .filter((r) => r.endpoint === 'values.get')
      .map((r) => r.sheetTitle);
    expect(reads).toEqual(['girls', 'bts', 'girls']);
  });

  it('keep the girl groups and the members apart when the opens and the reads run at once', async () => {
    await spreadsheet([
      { title: 'girls', rows: [teamHeader, teamRow(1, 'Ive'), teamRow(2, 'Aespa')] },
      { title: 'ive', rows: [memberHeader, memberRow(1, 'Yujin'), memberRow(2, 'Wonyoung')] },
    ]);
    standin.setLatency(20);
    // Whichever open completes last owns activeWorksheet, and each read still goes to its own
    // open's worksheet, the girls' one slowed down to overlap the members' read.
    const [girls, ive] = await Promise.all([
      SheetsApi.initteam('girls'),
      SheetsApi.initmember('ive'),
    ]);
    expect([girls, ive]).toContain(SheetsApi.activeWorksheet);
    fail({ endpoint: 'values.get', sheetTitle: 'girls', delayMs: 300 });
    const [teams, members] = await Promise.all([
      SheetsApi.getAllteam(girls),
      SheetsApi.getAllmember(ive),
    ]);
    expect(teams.map((team) => team.titleE)).toEqual(['Ive', 'Aespa']);
    expect(members.map((m) => m.titleE)).toEqual(['Yujin', 'Wonyoung']);
  });

  it('share one service client and each get a connection of their own', async () => {
    await spreadsheet([{ title: 'Sheet1' }]);
    const [a, b] = await Promise.all([SheetsApi.initteam('girls'), SheetsApi.initmember('bts')]);
    expect(a?.connection).not.toBe(b?.connection);
    expect(endpoints().filter((e) => e === 'token')).toHaveLength(2);
  });

  it('give a failed open []: its read does not borrow the other open’s worksheet', async () => {
    await spreadsheet([{ title: 'girls', rows: [teamHeader, teamRow(1, 'Ive')] }]);
    fail({ endpoint: 'get', status: 503 });
    const failed = await SheetsApi.initmember('bts');
    await SheetsApi.initteam('girls');
    await expect(SheetsApi.getAllmember(failed)).resolves.toEqual([]);
  });
});

describe('over HTTP, time limits', () => {
  it('fail a read that never answers as a timeout', async () => {
    await spreadsheet([{ title: 'boys', rows: [teamHeader] }], {
      http: true,
      requestTimeoutMs: 500,
    });
    const worksheet = await SheetsApi.initteam('boys');
    fail({ endpoint: 'values.get', hang: true });
    await expect(SheetsApi.getAllteam(worksheet)).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('end an open whose sign-in never answers, twice, without a worksheet', async () => {
    await spreadsheet([{ title: 'Sheet1' }], { http: true, requestTimeoutMs: 50 });
    fail({ endpoint: 'token', hang: true, times: 2 });
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    expect(endpoints()).toEqual(['token', 'token']);
  });

  it('end an open whose spreadsheet fetch hangs', async () => {
    await spreadsheet([{ title: 'Sheet1' }], { http: true, requestTimeoutMs: 200 });
    fail({ endpoint: 'get', hang: true });
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
  });
});

describe('over HTTP, a stopped stand-in', () => {
  it('leaves every open without a worksheet and every read empty', async () => {
    const own = await startTestStandin({ seedSample: false, testControls: false });
    try {
      const id = await own.standin.createSpreadsheet([
        { title: 'boys', rows: [teamHeader, teamRow(1, 'A')] },
      ]);
      SheetsApi.configure({ settings: appSettingsFor(own.standin, id) });
      const before = await SheetsApi.initteam('boys');
      await expect(SheetsApi.getAllteam(before)).resolves.toHaveLength(1);
      await own.standin.close();
      await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
      await expect(SheetsApi.getAllteam()).resolves.toEqual([]);
      await expect(SheetsApi.initmember('ive')).resolves.toBeNull();
      await expect(SheetsApi.getAllmember()).resolves.toEqual([]);
      await expect(SheetsApi.getAllteam(before)).rejects.toMatchObject({ kind: 'network' });
    } finally {
      await own.stop();
    }
  });
});

describe('before configure', () => {
  it('opens select nothing', async () => {
    SheetsApi.resetForTests();
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    await expect(SheetsApi.getAllteam()).resolves.toEqual([]);
  });
});
