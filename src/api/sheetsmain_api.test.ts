import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import type { Settings } from '../settings.ts';
import { MemberFields } from './model/member.ts';
import { TeamFields } from './model/team.ts';
import { SheetsApi } from './sheetsmain_api.ts';
import { FakeSheetsService } from './testing_fakes.ts';
import type { FakeEndpoint } from './testing_fakes.ts';

let fake: FakeSheetsService;

function settingsFor(
  service: FakeSheetsService,
  credentialsJson = JSON.stringify(service.keyDoc),
): Settings {
  return {
    credentialsJson,
    spreadsheetId: service.spreadsheetId,
    brandLinkUrl: 'https://example.test/brand',
    creditCaption: 'test',
    sheetsBaseUrl: service.sheetsBaseUrl,
    tokenUrl: service.tokenUrl,
  };
}

function configure(extra: { requestTimeoutMs?: number; credentialsJson?: string } = {}) {
  SheetsApi.configure({
    settings: settingsFor(fake, extra.credentialsJson),
    fetch: fake.fetch,
    now: fake.now,
    ...(extra.requestTimeoutMs === undefined ? {} : { requestTimeoutMs: extra.requestTimeoutMs }),
  });
}

/** Waits until the fake has seen `count` requests to `endpoint`. */
async function requested(endpoint: FakeEndpoint, count = 1) {
  await vi.waitFor(() =>
    expect(fake.endpoints().filter((e) => e === endpoint)).toHaveLength(count),
  );
}

const teamHeader = TeamFields.getFields();
const teamRow = (id: unknown, name: string) => [
  id,
  '#FFFFFF',
  '',
  `${name}K`,
  name,
  'BOY GROUP',
  name.toLowerCase(),
];

let logged: MockInstance<typeof console.error>;

beforeEach(async () => {
  fake = await FakeSheetsService.create();
  configure();
  logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  expect(fake.unhandled).toEqual([]);
  SheetsApi.resetForTests();
  logged.mockRestore();
});

describe('the failure log', () => {
  const lines = () => logged.mock.calls.map((call) => call.map(String).join(' '));

  it.each([
    {
      what: 'an open whose sign-in fails twice',
      setUp: () => fake.fail('token', { status: 400, body: { error: 'invalid_grant' } }, 2),
      says: ['opening worksheet "boys" failed [auth]', 'check that credentialsJson holds'],
    },
    {
      what: 'an open of a spreadsheet the service does not know',
      setUp: () => fake.fail('get', { status: 404, body: { error: { code: 404 } } }, 1),
      says: ['opening worksheet "boys" failed [refused]', 'check the spreadsheetId setting'],
    },
    {
      what: 'a read the service refuses',
      setUp: () => fake.fail('values.get', { status: 403, body: { error: { code: 403 } } }, 1),
      says: ['reading worksheet "boys" failed [auth]', 'share the spreadsheet'],
    },
    {
      what: 'a read with no answer',
      setUp: () => fake.fail('values.get', 'network', 1),
      says: ['reading worksheet "boys" failed [network]', 'check the network connection'],
    },
  ])('names the kind and the next step, once, for $what', async ({ setUp, says }) => {
    fake.addSheet('boys', [teamHeader, teamRow(1, 'A')]);
    setUp();
    const worksheet = await SheetsApi.initteam('boys');
    await SheetsApi.getAllteam(worksheet).catch(() => undefined);
    expect(lines()).toHaveLength(1);
    for (const text of says) expect(lines()[0]).toContain(text);
    expect(lines()[0]).not.toContain('PRIVATE KEY');
  });

  it('stays quiet when the open and the read succeed', async () => {
    fake.addSheet('boys', [teamHeader, teamRow(1, 'A')]);
    await SheetsApi.getAllteam(await SheetsApi.initteam('boys'));
    expect(lines()).toEqual([]);
  });
});

describe('an open', () => {
  it('of a missing worksheet signs in, fetches and adds in parallel, then writes the header', async () => {
    const release = fake.hold('get');
    const opening = SheetsApi.initteam('boys');
    await requested('batchUpdate'); // the add went out while spreadsheets.get is still unanswered
    release();
    const worksheet = await opening;

    expect(worksheet).toMatchObject({ title: 'boys', rowCount: 1000, columnCount: 26 });
    expect(SheetsApi.activeWorksheet).toBe(worksheet);
    await requested('values.update');
    expect(fake.endpoints()).toEqual(['token', 'get', 'batchUpdate', 'values.update']);
    const [, get, add, update] = fake.requests;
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
    expect(fake.sheet('boys')?.values).toEqual([teamHeader]);
    await expect(SheetsApi.getAllteam(worksheet)).resolves.toEqual([]);
  });

  it('of an existing worksheet falls back to the exact title and rewrites row 1', async () => {
    fake.addSheet('other');
    const existing = fake.addSheet('boys', [['old', 'names'], teamRow(1, 'A'), teamRow(2, 'B')], {
      rowCount: 40,
      columnCount: 7,
    });
    const worksheet = await SheetsApi.initteam('boys');

    expect(worksheet).toMatchObject({
      title: 'boys',
      sheetId: existing.sheetId,
      rowCount: 40,
      columnCount: 7,
    });
    await requested('values.update');
    expect(fake.sheets.map((s) => s.title)).toEqual(['other', 'boys']);
    expect(fake.sheet('boys')?.values[0]).toEqual(teamHeader);
    const teams = await SheetsApi.getAllteam(worksheet);
    expect(teams.map((t) => t.titleE)).toEqual(['A', 'B']);
  });

  it('completes before its header write has been answered', async () => {
    const release = fake.hold('values.update');
    const worksheet = await SheetsApi.initteam('boys');
    expect(worksheet).not.toBeNull();
    await requested('values.update');
    expect(fake.sheet('boys')?.values).toEqual([]);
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
      const sheet = fake.addSheet('bts', [], { rowCount: 77, columnCount: columns });
      const worksheet = await SheetsApi.initmember('bts');
      await requested('values.update');

      const expected: FakeEndpoint[] = widened
        ? ['batchUpdate', 'values.update']
        : ['values.update'];
      expect(fake.endpoints().slice(3)).toEqual(expected);
      if (widened) {
        expect(fake.requests[3]?.body).toEqual({
          requests: [
            {
              updateSheetProperties: {
                properties: {
                  sheetId: sheet.sheetId,
                  gridProperties: { rowCount: 77, columnCount: 14 },
                },
                fields: 'gridProperties/rowCount,gridProperties/columnCount',
              },
            },
          ],
        });
      }
      expect(fake.requests.at(-1)?.rawPath).toMatch(/%27bts%27%21A1%3AN1$/);
      await vi.waitFor(() =>
        expect(fake.sheet('bts')?.values[0]).toEqual(MemberFields.getFields()),
      );
      expect(sheet).toMatchObject({ rowCount: 77, columnCount: Math.max(columns, 14) });
      expect(worksheet?.columnCount).toBe(Math.max(columns, 14));
    },
  );

  it('does not find a title that differs only in letter case', async () => {
    fake.addSheet('Boys', [teamHeader, teamRow(1, 'A')]);
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    expect(SheetsApi.activeWorksheet).toBeNull();
    await expect(SheetsApi.getAllteam()).resolves.toEqual([]);
  });

  it('quotes and fully percent-encodes a title with an apostrophe and spaces', async () => {
    fake.addSheet("It's (A) & B!", [MemberFields.getFields(), ['1', 'a']]);
    const worksheet = await SheetsApi.initmember("It's (A) & B!");
    const members = await SheetsApi.getAllmember(worksheet);
    expect(members.map((m) => m.check)).toEqual(['a']);
    const read = fake.requests.find((r) => r.endpoint === 'values.get');
    expect(read?.rawPath).toMatch(
      /\/values\/%27It%27%27s%20%28A%29%20%26%20B%21%27%21A1%3A5000000$/,
    );
    expect(Object.fromEntries(read?.url.searchParams ?? [])).toEqual({
      majorDimension: 'ROWS',
      valueRenderOption: 'UNFORMATTED_VALUE',
    });
  });

  it('uses the properties from the addSheet reply, and the lookup only when the add failed', async () => {
    fake.addSheet('boys', [], { rowCount: 5, columnCount: 30 });
    fake.fail('batchUpdate', { status: 500 });
    const worksheet = await SheetsApi.initteam('boys');
    expect(worksheet).toMatchObject({ rowCount: 5, columnCount: 30 });
  });

  it.each`
    why                                       | endpoint | fault
    ${'the spreadsheet fetch is refused'}     | ${'get'} | ${{ status: 404 }}
    ${'the spreadsheet fetch cannot be read'} | ${'get'} | ${'malformed'}
    ${'the spreadsheet fetch has no network'} | ${'get'} | ${'network'}
  `(
    'selects no worksheet when $why, even though the add went out',
    async ({ endpoint, fault }: { endpoint: FakeEndpoint; fault: 'network' }) => {
      fake.fail(endpoint, fault);
      await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
      expect(SheetsApi.activeWorksheet).toBeNull();
      expect(fake.endpoints()).toEqual(['token', 'get', 'batchUpdate']);
    },
  );
});

describe('signing in', () => {
  it('is tried once more when it fails, and every open signs in anew', async () => {
    fake.fail('token', { status: 500, body: { error: 'internal_failure' } });
    const first = await SheetsApi.initteam('boys');
    const second = await SheetsApi.initteam('girls');
    expect(first).not.toBeNull();
    expect(second).not.toBeNull();
    expect(fake.endpoints().filter((e) => e === 'token')).toHaveLength(3);
  });

  it('fails the open after two failures; the read then yields []', async () => {
    fake.addSheet('boys', [teamHeader, teamRow(1, 'A')]);
    fake.fail('token', { status: 400, body: { error: 'invalid_grant' } }, 2);
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    await expect(SheetsApi.getAllteam()).resolves.toEqual([]);
    expect(fake.endpoints()).toEqual(['token', 'token']);
  });

  it('with unusable credentials fails every open and never reaches the service', async () => {
    configure({ credentialsJson: JSON.stringify({ ...fake.keyDoc, type: 'user' }) });
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    configure(); // the client, once made, is kept: good credentials given later change nothing
    await expect(SheetsApi.initmember('bts')).resolves.toBeNull();
    expect(fake.requests).toEqual([]);
  });

  it('again when the token has run out before a read', async () => {
    fake.addSheet('boys', [teamHeader, teamRow(1, 'A')]);
    const worksheet = await SheetsApi.initteam('boys');
    await requested('values.update');
    fake.clock += 3599_000 - 19_000;
    await expect(SheetsApi.getAllteam(worksheet)).resolves.toHaveLength(1);
    expect(fake.endpoints().slice(-2)).toEqual(['token', 'values.get']);
  });
});

describe('no network', () => {
  it('leaves every open without a worksheet, even after one had succeeded', async () => {
    fake.addSheet('boys', [teamHeader, teamRow(1, 'A')]);
    expect(await SheetsApi.initteam('boys')).not.toBeNull();
    fake.fail('token', 'network', 100);
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    await expect(SheetsApi.initmember('bts')).resolves.toBeNull();
    await expect(SheetsApi.getAllteam()).resolves.toEqual([]);
    await expect(SheetsApi.getAllmember()).resolves.toEqual([]);
  });
});

describe('the header write', () => {
  // A 3-column worksheet: the write widens it first. The add attempt before it is refused anyway
  // (the worksheet exists), so failing the widening takes the second batchUpdate.
  it.each`
    why                     | endpoint           | fault              | nth
    ${'a refused write'}    | ${'values.update'} | ${{ status: 500 }} | ${1}
    ${'no network'}         | ${'values.update'} | ${'network'}       | ${1}
    ${'a refused widening'} | ${'batchUpdate'}   | ${{ status: 400 }} | ${2}
  `(
    'drops $why unseen; the read goes on with the old header',
    async ({ endpoint, fault, nth }: { endpoint: FakeEndpoint; fault: 'network'; nth: number }) => {
      const unhandled = vi.fn();
      process.on('unhandledRejection', unhandled);
      try {
        fake.addSheet(
          'bts',
          [
            ['id', 'titleE'],
            [1, 'Jin'],
          ],
          { rowCount: 10, columnCount: 3 },
        );
        fake.fail(endpoint, fault, nth);
        const worksheet = await SheetsApi.initmember('bts');
        await requested(endpoint, nth);
        const members = await SheetsApi.getAllmember(worksheet);
        expect(members).toEqual([expect.objectContaining({ titleE: 'Jin', check: undefined })]);
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(unhandled).not.toHaveBeenCalled();
        expect(fake.sheet('bts')?.values[0]).toEqual(['id', 'titleE']);
      } finally {
        process.off('unhandledRejection', unhandled);
      }
    },
  );
});

describe('a read', () => {
  it('converts cells and builds one record per row in order, blank middle cells included', async () => {
    fake.addSheet('boys', [
      [...teamHeader, 'extra'],
      [7, '#000000', '', 'ㅁ', 1e21, true, null, 'dropped'],
      [' 8 ', '#FF0000', 'https://x.test/l.png', 'ㅂ', 0.5, false],
      ['null'],
    ]);
    const teams = await SheetsApi.getAllteam(await SheetsApi.initteam('boys'));
    expect(teams).toEqual([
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
    ]);
  });

  it.each`
    why                       | values
    ${'no values at all'}     | ${[]}
    ${'the header row alone'} | ${[teamHeader]}
    ${'an empty header row'}  | ${[[], teamRow(1, 'A')]}
  `('yields [] for $why', async ({ values }: { values: unknown[][] }) => {
    const release = fake.hold('values.update'); // read the worksheet as it was, before the header write lands
    fake.addSheet('boys', values);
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
  `('fails as a whole for $why', async ({ rows }: { rows: unknown[][] }) => {
    fake.addSheet('boys', [teamHeader, ...rows]);
    const worksheet = await SheetsApi.initteam('boys');
    await expect(SheetsApi.getAllteam(worksheet)).rejects.toMatchObject({
      kind: 'bad-data',
      message: expect.stringContaining('"id" cell'),
    });
  });

  it.each`
    why                        | fault                                                                                                                           | kind
    ${'403 permission denied'} | ${{ status: 403, body: { error: { code: 403, status: 'PERMISSION_DENIED', message: 'The caller does not have permission' } } }} | ${'auth'}
    ${'429 quota'}             | ${{ status: 429, body: { error: { code: 429, status: 'RESOURCE_EXHAUSTED', message: 'Quota exceeded' } } }}                     | ${'refused'}
    ${'a 500 without a body'}  | ${{ status: 500 }}                                                                                                              | ${'refused'}
    ${'a 204'}                 | ${{ status: 204 }}                                                                                                              | ${'refused'}
    ${'no network'}            | ${'network'}                                                                                                                    | ${'network'}
    ${'a malformed body'}      | ${'malformed'}                                                                                                                  | ${'bad-data'}
  `(
    'passes on $why as a $kind SheetsError',
    async ({ fault, kind }: { fault: 'network'; kind: string }) => {
      fake.addSheet('boys', [teamHeader, teamRow(1, 'A')]);
      const worksheet = await SheetsApi.initteam('boys');
      fake.fail('values.get', fault);
      await expect(SheetsApi.getAllteam(worksheet)).rejects.toMatchObject({
        name: 'SheetsError',
        kind,
      });
    },
  );

  it("carries Google's status and message", async () => {
    const worksheet = await SheetsApi.initteam('boys');
    fake.fail('values.get', {
      status: 403,
      body: {
        error: {
          code: 403,
          status: 'PERMISSION_DENIED',
          message: 'The caller does not have permission',
        },
      },
    });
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
    fake.addSheet('girls', [teamHeader, teamRow(1, 'Ive'), teamRow(2, 'Aespa')]);
    fake.addSheet('bts', [MemberFields.getFields(), [1, 'a', '진', 'Jin']]);

    const girls = await SheetsApi.initteam('girls');
    const holdGirlsRead = fake.hold('values.get');
    const girlsRead = SheetsApi.getAllteam(girls);
    await requested('values.get');
    const bts = await SheetsApi.initmember('bts'); // completes while the girls' read is in flight
    expect(SheetsApi.activeWorksheet).toBe(bts);
    const membersRead = SheetsApi.getAllmember(bts);
    holdGirlsRead();

    expect((await girlsRead).map((t) => t.titleE)).toEqual(['Ive', 'Aespa']);
    expect((await membersRead).map((m) => m.titleE)).toEqual(['Jin']);
    // a read started after the other open with its own handle still reads its own worksheet
    expect((await SheetsApi.getAllteam(girls)).map((t) => t.titleE)).toEqual(['Ive', 'Aespa']);
    const reads = fake.requests.filter((r) => r.endpoint === 'values.get').map((r) => r.sheetTitle);
    expect(reads).toEqual(['girls', 'bts', 'girls']);
  });

  it('share one service client and each get a connection of their own', async () => {
    const [a, b] = await Promise.all([SheetsApi.initteam('girls'), SheetsApi.initmember('bts')]);
    expect(a?.connection).not.toBe(b?.connection);
    expect(fake.endpoints().filter((e) => e === 'token')).toHaveLength(2);
  });

  it('give a failed open []: its read does not borrow the other open’s worksheet', async () => {
    fake.addSheet('girls', [teamHeader, teamRow(1, 'Ive')]);
    fake.fail('get', { status: 503 });
    const failed = await SheetsApi.initmember('bts');
    await SheetsApi.initteam('girls');
    await expect(SheetsApi.getAllmember(failed)).resolves.toEqual([]);
  });
});

describe('time limits', () => {
  it('fail a read that never answers as a timeout', async () => {
    configure({ requestTimeoutMs: 50 });
    const worksheet = await SheetsApi.initteam('boys');
    fake.fail('values.get', 'hang');
    await expect(SheetsApi.getAllteam(worksheet)).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('end an open whose sign-in never answers, twice, without a worksheet', async () => {
    configure({ requestTimeoutMs: 50 });
    fake.fail('token', 'hang', 2);
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    expect(fake.endpoints()).toEqual(['token', 'token']);
  });

  it('end an open whose spreadsheet fetch hangs', async () => {
    configure({ requestTimeoutMs: 50 });
    fake.fail('get', 'hang');
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
  });
});

describe('before configure', () => {
  it('opens select nothing', async () => {
    SheetsApi.resetForTests();
    await expect(SheetsApi.initteam('boys')).resolves.toBeNull();
    await expect(SheetsApi.getAllteam()).resolves.toEqual([]);
  });
});
