/**
 * The app key is public: whoever extracts it from the app gets exactly the app's powers through the
 * relay and nothing more. Every other write, read or sign-in is refused in Google's envelope, none of
 * it reaches upstream, and the content stays byte for byte as it was.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import {
  groupSheet,
  groupWithLogo,
  memberHeader,
  memberSheet,
  teamHeader,
} from '../browser_kit/content.ts';
import { accessToken, requestToken, signAssertion } from '../server/test_support.ts';
import type { TestStandin } from '../server/test_support.ts';
import { startTestStandin } from '../server/test_support.ts';
import type { RelayUnderTest } from './test_support.ts';
import { appToken, relayTokenEndpoint, startTestRelay, upstreamSince } from './test_support.ts';

/**
 * Assigned once in `beforeAll`, then shared and not reassigned by the tests. All of these are
 * undefined while vitest collects the file, so helpers and case tables may read them only inside
 * functions that run later.
 */
let up: TestStandin;
let relay: RelayUnderTest;
let other: RelayUnderTest;
let id: string;
let token: string;
let snapshot: string;
/**
 * Milliseconds since the epoch, taken when setup ends. The last test passes it to `upstreamSince`
 * so that the setup's own `createSpreadsheet` is not counted as a write.
 */
let since: number;
let oldSheetId: number;
let notesSheetId: number;

/**
 * Encodes one JWT segment: JSON in base64url, without padding. It lets a test assemble tokens by
 * hand, with a header and signature that a signing library would not produce.
 */
const b64 = (doc: object) => Buffer.from(JSON.stringify(doc)).toString('base64url');

/**
 * Returns a refusal as data instead of throwing, so a test can compare the status and the whole
 * error body in one assertion.
 */
async function signIn(at: RelayUnderTest, assertion: string) {
  const { status, json } = await requestToken(relayTokenEndpoint(at.relay), assertion);
  return { status, body: json as Record<string, unknown> };
}

/** Everything upstream holds: every worksheet's properties and cells. */
async function everything(): Promise<string> {
  // `Promise.all` keeps the order of `sheets`, so the cells line up with their worksheets and two
  // calls give equal strings for equal content. A moved, renamed or resized worksheet changes the
  // string as much as a changed cell does.
  const sheets = await up.standin.sheetProperties(id);
  const cells = await Promise.all(sheets.map((s) => up.standin.readCells(id, s.title)));
  return JSON.stringify({ sheets, cells });
}

// The order matters: both relays need the upstream and the spreadsheet id, the token needs a
// running relay, and the snapshot and the time mark come last so that they describe the state just
// before the first test.
beforeAll(async () => {
  up = await startTestStandin({ seedSample: false });
  id = await up.standin.createSpreadsheet([
    groupSheet('boys', [groupWithLogo(up.standin.baseUrl, 'NOVA')]),
    groupSheet('girls', []),
    memberSheet('NOVA', [{ titleE: 'Ara' }]),
    // An old member worksheet, narrower than the member layout.
    { title: 'OLD', rows: [['id'], [1]], columnCount: 5 },
    // An editor's own worksheet: no group's, so the app has no header to write there.
    { title: 'notes', rows: [['keep me', 'important']], columnCount: 5 },
  ]);
  // The worksheet ids are looked up by title because the resize cases must name a worksheet by
  // number. The fallback of -1 only keeps the type a plain number; both titles are seeded above.
  oldSheetId = (await up.standin.sheetProperties(id)).find((s) => s.title === 'OLD')?.sheetId ?? -1;
  notesSheetId =
    (await up.standin.sheetProperties(id)).find((s) => s.title === 'notes')?.sheetId ?? -1;
  relay = await startTestRelay({ standin: up.standin, spreadsheetId: id });
  // Same upstream and same spreadsheet, but its own secret and tokens that live one second. It
  // serves two tests: its fresh token must fail at `relay`, and its old token must fail at `other`
  // itself.
  other = await startTestRelay({
    standin: up.standin,
    spreadsheetId: id,
    tokenSecret: 'another-secret-that-is-also-long-enough-987654',
    tokenLifetimeSeconds: 1,
  });
  token = await appToken(relay.relay);
  snapshot = await everything();
  since = Date.now();
});

// The relays stop before the upstream they talk to.
afterAll(async () => {
  await relay.stop();
  await other.stop();
  await up.stop();
});

/**
 * Reads `relay` at call time, so it can be defined here although the relay starts later.
 */
const sheetsUrl = (path: string) => `${relay.relay.baseUrl}/v4/spreadsheets/${path}`;
/**
 * Encodes the whole range, so `'boys'!A1:G1` travels as `'boys'!A1%3AG1`. The `values:append` case
 * passes its verb through here too, so that colon is also encoded, while `values:clear` adds its
 * verb afterwards and keeps the colon literal.
 */
const values = (range: string, query = '') =>
  sheetsUrl(`${id}/values/${encodeURIComponent(range)}${query}`);

/**
 * Sends a request with the app's token unless another bearer is given; passing undefined for
 * `body` leaves it out, which `fetch` requires for GET. The reply is parsed as JSON whatever its
 * status, so a refusal that is not JSON fails the test.
 */
async function call(method: string, url: string, body?: unknown, bearer = token) {
  const res = await fetch(url, {
    method,
    headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

/**
 * The one answer expected for every row of the 403 table, whichever rule the request breaks, so
 * the reply does not tell the cases apart.
 */
const denied = {
  error: { code: 403, message: 'The caller does not have permission', status: 'PERMISSION_DENIED' },
};
/**
 * Works out the last column from the number of names: 7 gives 64 + 7 = 71, `G`, and 14 gives 78,
 * `N`. This holds for 1 to 26 names; a 27th would give `[` instead of `AA`.
 */
const header = (title: string, names: readonly string[]) => ({
  range: `'${title}'!A1:${String.fromCharCode(64 + names.length)}1`,
  values: [names],
});
const grid = (rowCount: number, columnCount: number) => ({ rowCount, columnCount });
/**
 * The defaults let a case vary one thing: `Graffiti` differs only in its title, `girls` only in
 * its grid. `extra` is spread last, so it can add a property such as `hidden` or override an
 * earlier one.
 */
const addSheet = (title: string, gridProperties = grid(1000, 26), extra = {}) => ({
  requests: [{ addSheet: { properties: { title, sheetType: 'GRID', gridProperties, ...extra } } }],
});
/**
 * `fields` is the update mask: the Sheets API changes only the properties it names. The default
 * names both dimensions, so each resize case states rows and columns together.
 */
const resize = (
  sheetId: number,
  gridProperties: object,
  fields = 'gridProperties/rowCount,gridProperties/columnCount',
) => ({
  requests: [{ updateSheetProperties: { properties: { sheetId, gridProperties }, fields } }],
});
/**
 * Shared by most header writes below, so that those cases differ in range, worksheet or values and
 * not in the input option.
 */
const USER_ENTERED = '?valueInputOption=USER_ENTERED';

describe('with the app key', () => {
  it.each([
    [
      'other values in a header row',
      () => [
        'PUT',
        values("'boys'!A1:G1", USER_ENTERED),
        { values: [['x', 'y', 'z', 'w', 'v', 'u', 't']] },
      ],
    ],
    [
      'the member header on a group worksheet',
      () => ['PUT', values("'boys'!A1:N1", USER_ENTERED), header('boys', memberHeader)],
    ],
    [
      "the member header over an editor's worksheet",
      () => ['PUT', values("'notes'!A1:N1", USER_ENTERED), header('notes', memberHeader)],
    ],
    [
      "widening an editor's worksheet",
      () => ['POST', sheetsUrl(`${id}:batchUpdate`), resize(notesSheetId, grid(1000, 14))],
    ],
    [
      'the group header anywhere but row 1',
      () => ['PUT', values("'boys'!A2:G2", USER_ENTERED), { values: [teamHeader] }],
    ],
    [
      'the group header over a whole worksheet',
      () => ['PUT', values('boys', USER_ENTERED), { values: [teamHeader] }],
    ],
    [
      'the header with a second row',
      () => ['PUT', values("'boys'!A1:G1", USER_ENTERED), { values: [teamHeader, teamHeader] }],
    ],
    [
      'the header with another value input option',
      () => [
        'PUT',
        values("'boys'!A1:G1", '?valueInputOption=RAW&includeValuesInResponse=true'),
        { values: [teamHeader] },
      ],
    ],
    [
      'values:append',
      () => ['POST', values("'boys'!A1:G1:append", USER_ENTERED), { values: [['1']] }],
    ],
    [
      'values:clear',
      () => ['POST', sheetsUrl(`${id}/values/${encodeURIComponent("'boys'!A1:G10")}:clear`), {}],
    ],
    [
      'values:batchUpdate',
      () => ['POST', sheetsUrl(`${id}/values:batchUpdate`), { data: [], valueInputOption: 'RAW' }],
    ],
    [
      'deleteSheet',
      () => [
        'POST',
        sheetsUrl(`${id}:batchUpdate`),
        { requests: [{ deleteSheet: { sheetId: 0 } }] },
      ],
    ],
    [
      'an allowed add beside a delete',
      () => [
        'POST',
        sheetsUrl(`${id}:batchUpdate`),
        { requests: [addSheet('boys').requests[0], { deleteSheet: { sheetId: 0 } }] },
      ],
    ],
    [
      'a rename',
      () => [
        'POST',
        sheetsUrl(`${id}:batchUpdate`),
        {
          requests: [
            { updateSheetProperties: { properties: { sheetId: 0, title: 'x' }, fields: 'title' } },
          ],
        },
      ],
    ],
    [
      'shrinking a worksheet',
      () => ['POST', sheetsUrl(`${id}:batchUpdate`), resize(0, grid(1000, 7))],
    ],
    ['cutting rows off', () => ['POST', sheetsUrl(`${id}:batchUpdate`), resize(0, grid(10, 26))]],
    [
      'widening a member worksheet past the member layout',
      () => ['POST', sheetsUrl(`${id}:batchUpdate`), resize(oldSheetId, grid(1000, 26))],
    ],
    [
      'widening with more rows',
      () => ['POST', sheetsUrl(`${id}:batchUpdate`), resize(oldSheetId, grid(5000, 14))],
    ],
    [
      'a group worksheet with a grid of its own',
      () => ['POST', sheetsUrl(`${id}:batchUpdate`), addSheet('girls', grid(5_000_000, 2))],
    ],
    [
      'a hidden worksheet',
      () => [
        'POST',
        sheetsUrl(`${id}:batchUpdate`),
        addSheet('NOVA2', grid(1000, 26), { hidden: true }),
      ],
    ],
    ['a title no group has', () => ['POST', sheetsUrl(`${id}:batchUpdate`), addSheet('Graffiti')]],
    [
      'a copy of the spreadsheet',
      () => ['POST', sheetsUrl(`${id}/sheets/0:copyTo`), { destinationSpreadsheetId: id }],
    ],
    ['DELETE of the spreadsheet', () => ['DELETE', sheetsUrl(id), undefined]],
    [
      'a read whose parameter forges a log line',
      () => [
        'GET',
        sheetsUrl(`${id}?x%0Arelay%3A%20upstream%20get%20forged%20200%201ms=1`),
        undefined,
      ],
    ],
    [
      'a read of another range',
      () => [
        'GET',
        values("'boys'!A1:B2", '?majorDimension=ROWS&valueRenderOption=UNFORMATTED_VALUE'),
        undefined,
      ],
    ],
    [
      'a read with formulas',
      () => [
        'GET',
        values("'boys'!A1:5000000", '?majorDimension=ROWS&valueRenderOption=FORMULA'),
        undefined,
      ],
    ],
    [
      'the spreadsheet with grid data',
      () => ['GET', sheetsUrl(`${id}?includeGridData=true`), undefined],
    ],
  ] as [string, () => [string, string, unknown]][])(
    'refuses %s with 403',
    async (_why, request) => {
      // The request is built here and not in the table, because `id` and the sheet ids have values
      // only after `beforeAll`.
      const [method, url, body] = request();
      // No bearer is passed, so the valid app token is used. The refusal is then about the request
      // itself; a bad token would give 401.
      const res = await call(method, url, body);
      expect(res).toEqual({ status: 403, body: denied });
    },
  );

  it('refuses a flood of worksheets with random titles, and an existing title the way Google does', async () => {
    // Six random bytes give 12 hex characters, so the titles are in practice all different and
    // match no seeded worksheet.
    const titles = Array.from({ length: 200 }, () => randomBytes(6).toString('hex'));
    // All 200 requests are sent at once. Their refusals also supply most of the log lines counted
    // in the last test.
    const answers = await Promise.all(
      titles.map((t) => call('POST', sheetsUrl(`${id}:batchUpdate`), addSheet(t))),
    );
    expect(answers.every((a) => a.status === 403)).toBe(true);
    // `Boys` differs from the seeded `boys` only in case, so this pins that titles are compared
    // without regard to case and that the message repeats the spelling asked for. The last test
    // allows no `batchUpdate` upstream, so the relay has to give this answer itself.
    const existing = await call('POST', sheetsUrl(`${id}:batchUpdate`), addSheet('Boys'));
    expect(existing).toEqual({
      status: 400,
      body: {
        error: {
          code: 400,
          message:
            'Invalid requests[0].addSheet: A sheet with the name "Boys" already exists. Please enter another name.',
          status: 'INVALID_ARGUMENT',
        },
      },
    });
  });

  // A foreign spreadsheet id gives 404 even for a write, not the 403 that a refused write to the
  // known spreadsheet gets.
  it.each(['GET', 'PUT'])("answers %s on another spreadsheet with Google's 404", async (method) => {
    const res = await call(
      method,
      sheetsUrl(`someone-elses-sheet/values/A1?valueInputOption=RAW`),
      method === 'PUT' ? { values: [['x']] } : undefined,
    );
    expect(res).toEqual({
      status: 404,
      body: {
        error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' },
      },
    });
  });
});

describe('sign-ins and tokens', () => {
  // The descriptions show which check failed. The real account is unknown to the relay, so it ends
  // at the account lookup; with `iss` set to the app's account the lookup succeeds and the
  // signature fails instead. The assertion issued 7200 seconds ago has the right key and account,
  // so only its times can be refused.
  it.each([
    [
      'signed by the real key, as the real account',
      async () => signAssertion(up.standin.serviceAccountKey),
      'Invalid grant: account not found',
    ],
    [
      'signed by the real key, as the app account',
      async () =>
        signAssertion(up.standin.serviceAccountKey, {
          claims: { iss: relay.relay.appKey.client_email },
        }),
      'Invalid JWT Signature.',
    ],
    [
      'with alg none',
      async () =>
        `${b64({ alg: 'none' })}.${b64({ iss: relay.relay.appKey.client_email, scope: 'https://www.googleapis.com/auth/spreadsheets', aud: 'https://oauth2.googleapis.com/token', iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + 3600 })}.`,
      'Invalid JWT Signature.',
    ],
    [
      "HMAC-signed with the app key's public half",
      async () => {
        // A verifier that took the algorithm from the token's header would use this public PEM
        // text as the HMAC secret and accept the signature. The refusal shows that the key's own
        // algorithm decides.
        const { createPublicKey } = await import('node:crypto');
        const pem = createPublicKey(relay.relay.appKey.private_key)
          .export({ type: 'spki', format: 'pem' })
          .toString();
        // One clock reading for both times keeps the lifetime at exactly 3600 seconds, so the
        // times give no reason to refuse.
        const now = Math.floor(Date.now() / 1000);
        return new SignJWT({ scope: 'https://www.googleapis.com/auth/spreadsheets' })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer(relay.relay.appKey.client_email)
          .setAudience('https://oauth2.googleapis.com/token')
          .setIssuedAt(now)
          .setExpirationTime(now + 3600)
          .sign(new TextEncoder().encode(pem));
      },
      'Invalid JWT Signature.',
    ],
    [
      'expired two hours ago',
      async () => signAssertion(relay.relay.appKey, { iat: Math.floor(Date.now() / 1000) - 7200 }),
      'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.',
    ],
  ])('refuses an assertion %s', async (_why, make, description) => {
    expect(await signIn(relay, await make())).toEqual({
      status: 400,
      body: { error: 'invalid_grant', error_description: description },
    });
  });

  // The rows return either a string or a promise, and the `await` in the test takes both. The
  // unsigned copy keeps the payload of the valid token, segment 1, under an `alg: none` header and
  // ends in a dot with nothing after it.
  it.each([
    ['a forged token', () => 'eyJhbGciOiJIUzI1NiJ9.eyJpc3MiOiJ6ZWx2YXJvLXJlbGF5In0.forged'],
    // Fresh, so it fails for its secret and not for its age.
    ['a token of a relay with another secret', () => appToken(other.relay)],
    ['an unsigned copy of a real token', () => `${b64({ alg: 'none' })}.${token.split('.')[1]}.`],
  ])('answers %s with 401', async (_why, bearer) => {
    // `toMatchObject` leaves the message text open; only the status and the code are pinned.
    const res = await call('GET', sheetsUrl(id), undefined, await bearer());
    expect(res).toMatchObject({
      status: 401,
      body: { error: { code: 401, status: 'UNAUTHENTICATED' } },
    });
  });

  it("answers the upstream account's own token with 401", async () => {
    // Issued by the upstream and not by the relay, so it shows that the relay accepts its own
    // tokens only and does not pass a caller's bearer along.
    const upstreamToken = await accessToken(up.standin);
    const res = await call('GET', sheetsUrl(id), undefined, upstreamToken);
    expect(res.status).toBe(401);
  });

  it('answers an expired token of its own with 401', async () => {
    const shortLived = await appToken(other.relay);
    // Proves that the token works while fresh, so the later 401 can only come from its age. It has
    // to be sent within the token's one second.
    const good = await call(
      'GET',
      `${other.relay.baseUrl}/v4/spreadsheets/${id}`,
      undefined,
      shortLived,
    );
    expect(good.status).toBe(200);
    // Well past the one-second lifetime, even with expiry counted in whole seconds, and still
    // short of vitest's default limit of five seconds per test.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const late = await call(
      'GET',
      `${other.relay.baseUrl}/v4/spreadsheets/${id}`,
      undefined,
      shortLived,
    );
    expect(late.status).toBe(401);
  });
});

// Depends on the tests above having run first, in file order. Run alone, it would find too few
// refusals in the log.
describe('afterwards', () => {
  it('sent no write upstream and left every cell and worksheet as it was', async () => {
    // Reads are left out, since permitted ones may go upstream. `other` is included so that a call
    // outside the named endpoints counts as well.
    const writes = (await upstreamSince(up.standin, since)).filter(
      (r) =>
        r.endpoint === 'batchUpdate' || r.endpoint === 'values.update' || r.endpoint === 'other',
    );
    expect(writes).toEqual([]);
    expect(await everything()).toBe(snapshot);
    const refusals = relay.lines.filter((l) => l.startsWith('relay: refused'));
    // The random titles account for 200, so passing takes at least one logged refusal from another
    // case too.
    expect(refusals.length).toBeGreaterThan(200);
    // The forged read carries `%0A` in its parameter name, which decodes to a line break. Printed
    // raw, the text after it would look like a log line of its own.
    expect(
      relay.lines.filter((l) => l.includes('\n') || l.startsWith('relay: upstream get forged')),
    ).toEqual([]);
    // The line break must appear as `?`, and the parameter's value `1` must not follow the name.
    // This also proves that the request was logged, so the empty result above is not due to a
    // missing line.
    expect(relay.lines.some((l) => l.endsWith('x?relay: upstream get forged 200 1ms'))).toBe(true);
  });
});
