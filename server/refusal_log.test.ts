/**
 * The stand-in's terminal says once what each kind of refusal means and what to do next, never
 * printing a token, an assertion or a key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestStandin } from './test_support.ts';
import {
  accessToken,
  requestToken,
  sheetsClient,
  signAssertion,
  startTestStandin,
} from './test_support.ts';
import { newSpreadsheetId } from './standin_core.ts';

let t: TestStandin;
const lines: string[] = [];

beforeAll(async () => {
  t = await startTestStandin({ seedSample: false, refusalLog: (line) => lines.push(line) });
});
afterAll(() => t.stop());

/** What the terminal showed while `act` ran twice: every refusal is told once. */
async function told(act: () => Promise<unknown>): Promise<string[]> {
  const from = lines.length;
  await act();
  await act();
  return lines.slice(from);
}

describe('refusals in the terminal', () => {
  it('an unknown spreadsheet: its id, what the settings got wrong, and the doctor', async () => {
    const api = sheetsClient(t.standin, await accessToken(t.standin));
    const id = newSpreadsheetId();
    const shown = await told(() => api.valuesGet(id, "'boys'!A1:5000000"));
    expect(shown).toEqual([
      `stand-in: refused (404): no spreadsheet ${id.slice(0, 8)}… here: the settings name a spreadsheet this stand-in does not hold; run \`npm run doctor\``,
    ]);
  });

  it('a spreadsheet not shared with the account that signed in', async () => {
    const stranger = await t.standin.createServiceAccount();
    const id = await t.standin.createSpreadsheet([{ title: 'boys' }]);
    const api = sheetsClient(t.standin, await accessToken(t.standin, stranger));
    const shown = await told(() => api.get(id));
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^stand-in: refused \(403\): spreadsheet \S+… is not shared with /);
    expect(shown[0]).toContain(stranger.client_email);
    expect(shown[0]).toContain('npm run doctor');
  });

  it.each([
    { name: 'a token it never issued', token: 'ya29.c.not-one-of-ours', status: 401 },
    { name: 'no token at all', token: undefined, status: 403 },
  ])('$name: the status and a hint, never the token', async ({ token, status }) => {
    const id = await t.standin.createSpreadsheet([{ title: 'boys' }]);
    const shown = await told(() => sheetsClient(t.standin, token).get(id));
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(new RegExp(`^stand-in: refused \\(${status}\\): .*npm run doctor`));
    if (token) expect(shown[0]).not.toContain(token);
  });

  it('a sign-in with a key this stand-in does not know', async () => {
    const stranger = await t.standin.createServiceAccount();
    const forged = await signAssertion({
      ...stranger,
      private_key: t.standin.serviceAccountKey.private_key,
    });
    const shown = await told(() => requestToken(t.standin, forged));
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(
      /^stand-in: refused a sign-in \(400 invalid_grant\): Invalid JWT Signature\./,
    );
    expect(shown[0]).toContain(stranger.client_email);
    expect(shown[0]).toContain('npm run doctor');
    expect(shown[0]).not.toContain(forged);
    expect(shown[0]).not.toContain('PRIVATE KEY');
  });

  it('a method the stand-in does not have, named without its query', async () => {
    const shown = await told(() =>
      fetch(`${t.standin.baseUrl}/sheets/v4/spreadsheets/x?access_token=secret-ish`),
    );
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain('GET /sheets/v4/spreadsheets/x');
    expect(shown[0]).not.toContain('secret-ish');
  });
});
