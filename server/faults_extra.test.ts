/**
 * The stand-in's robustness beyond its conformance tests: header rows written by many clients at
 * once, forged bearer tokens, and many opens of our own gateway racing for one worksheet.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemberFields } from '../src/api/model/member.ts';
import { TeamFields } from '../src/api/model/team.ts';
import { SheetsApi } from '../src/api/sheetsmain_api.ts';
import type { TestStandin } from './test_support.ts';
import {
  accessToken,
  appSettingsFor,
  sheetsClient,
  signAssertion,
  startTestStandin,
} from './test_support.ts';

const groupNames = TeamFields.getFields();
const memberNames = MemberFields.getFields();

describe('header rows written concurrently', () => {
  let t: TestStandin;
  beforeAll(async () => {
    t = await startTestStandin({ seedSample: false });
  });
  afterAll(() => t.stop());

  it('every write is acknowledged and row 1 ends as some order of them would leave it', async () => {
    const api = sheetsClient(t.standin, await accessToken(t.standin));
    const id = await t.standin.createSpreadsheet([
      {
        title: 'NOVA',
        rows: [
          ['old', 'header'],
          [1, 'a', '하나', 'Hana'],
        ],
      },
    ]);
    // Group-layout (A1:G1) and member-layout (A1:N1) headers, interleaved, all at once.
    const writes = Array.from({ length: 30 }, (_, i) =>
      i % 2 === 0
        ? api.valuesUpdate(id, "'NOVA'!A1:G1", [groupNames], '?valueInputOption=USER_ENTERED')
        : api.valuesUpdate(id, "'NOVA'!A1:N1", [memberNames], '?valueInputOption=USER_ENTERED'),
    );
    const answers = await Promise.all(writes);
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));

    const cells = await t.standin.readCells(id, 'NOVA');
    // Last writer wins per write, never per cell: the member names, or the group names over them.
    expect([memberNames, [...groupNames, ...memberNames.slice(groupNames.length)]]).toContainEqual(
      cells?.[0],
    );
    expect(cells?.[1]).toEqual([1, 'a', '하나', 'Hana']);
  });
});

describe('bearer tokens the stand-in never issued, or no longer honours', () => {
  let t: TestStandin;
  let other: TestStandin;
  let id: string;
  beforeAll(async () => {
    t = await startTestStandin({ seedSample: false });
    other = await startTestStandin({ seedSample: false });
    id = await t.standin.createSpreadsheet([{ title: 'Sheet1' }]);
  });
  afterAll(async () => {
    await t.stop();
    await other.stop();
  });

  const flip = (token: string) => token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');

  it.each([
    {
      name: 'a real token with its last character changed',
      forge: async () => flip(await accessToken(t.standin)),
    },
    {
      name: 'a token of the right shape never issued',
      forge: async () => `ya29.c.${randomBytes(48).toString('base64url')}`,
    },
    {
      name: 'the signed assertion itself, as a self-signed JWT',
      forge: () => signAssertion(t.standin.serviceAccountKey),
    },
    {
      name: "another stand-in's token for the same account name",
      forge: () => accessToken(other.standin),
    },
    {
      name: 'a real token with a space inside',
      forge: async () => (await accessToken(t.standin)).replace('.', '. '),
    },
  ])('$name → 401, and nothing is read', async ({ forge }) => {
    const res = await sheetsClient(t.standin, await forge()).get(id);
    expect(res.status).toBe(401);
    expect(res.json).toMatchObject({ error: { code: 401, status: 'UNAUTHENTICATED' } });
  });

  it.each([
    { name: 'another scheme', authorization: 'Basic dXNlcjpwYXNz', status: 401 },
    { name: 'the scheme alone', authorization: 'Bearer', status: 401 },
    { name: 'an empty header', authorization: '', status: 401 },
  ])('an Authorization header with $name → $status', async ({ authorization, status }) => {
    const res = await sheetsClient(t.standin, undefined).call('GET', id, undefined, {
      authorization,
    });
    expect(res.status).toBe(status);
  });

  it('a forged token in the access_token query parameter → 401', async () => {
    const res = await sheetsClient(t.standin, undefined).get(id, '?access_token=ya29.forged');
    expect(res.status).toBe(401);
  });
});

describe('our gateway, 50 opens of one missing worksheet at once', () => {
  let t: TestStandin;
  beforeAll(async () => {
    t = await startTestStandin({ seedSample: false });
  });
  afterAll(async () => {
    SheetsApi.resetForTests();
    await t.stop();
  });

  it('creates it exactly once; every open that selects a worksheet selects that one', async () => {
    const { standin } = t;
    const spreadsheetId = await standin.createSpreadsheet([{ title: 'Sheet1' }]);
    SheetsApi.resetForTests();
    SheetsApi.configure({ settings: appSettingsFor(standin, spreadsheetId) });
    const from = standin.requests().length;
    const selected = await Promise.all(
      Array.from({ length: 50 }, () => SheetsApi.initteam('boys')),
    );
    // An open whose add lost the race looks the title up in the spreadsheet it fetched before the
    // winner's add had landed, finds nothing and selects nothing, as a failed open does.
    const chosen = selected.filter((w) => w !== null);
    expect(chosen.length).toBeGreaterThanOrEqual(1);
    expect(new Set(chosen.map((w) => `${w.title}#${w.sheetId}`)).size).toBe(1);
    expect((await standin.sheetProperties(spreadsheetId)).map((s) => s.title)).toEqual([
      'Sheet1',
      'boys',
    ]);
    // Every header write the opens started has been answered before the row is looked at.
    await expect
      .poll(
        () =>
          standin
            .requests()
            .slice(from)
            .filter((r) => r.endpoint === 'values.update')
            .every((r) => r.status !== 0),
        // Fifty header writes queue behind each other; on a busy machine that takes seconds.
        { timeout: 10_000 },
      )
      .toBe(true);
    expect((await standin.readCells(spreadsheetId, 'boys'))?.[0]).toEqual(groupNames);
    expect(await SheetsApi.getAllteam(chosen[0] ?? null)).toEqual([]);
  });
});
