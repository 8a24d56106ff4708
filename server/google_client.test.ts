/**
 * Google's own Node client (google-auth-library's JWT and @googleapis/sheets) against the stand-in: a
 * client none of us wrote, so the stand-in is checked against what real code sends and expects.
 */
import { sheets } from '@googleapis/sheets';
import { JWT } from 'google-auth-library';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestStandin } from './test_support.ts';
import { startTestStandin } from './test_support.ts';
import { sampleSheets } from './sample_content.ts';

let t: TestStandin;

beforeAll(async () => {
  t = await startTestStandin();
});
afterAll(() => t.stop());

/** JWT has no option for the token URL; its transporter's interceptor sends token POSTs here instead. */
function jwtFor(tokenUrl: string, key: { client_email: string; private_key: string }): JWT {
  const auth = new JWT({
    email: key.client_email,
    key: key.private_key,
    scopes: [
      'https://www.googleapis.com/auth/spreadsheets',
      'https://www.googleapis.com/auth/drive',
    ],
  });
  auth.transporter.interceptors.request.add({
    resolved: async (config) => {
      const url = new URL(String(config.url));
      if (url.origin === 'https://oauth2.googleapis.com') config.url = new URL(tokenUrl);
      return config;
    },
  });
  return auth;
}

describe("Google's Node client", () => {
  it('signs in, adds a sheet, writes and reads it back', async () => {
    const { standin } = t;
    const auth = jwtFor(standin.tokenUrl, standin.serviceAccountKey);
    const api = sheets({ version: 'v4', auth, rootUrl: standin.sheetsBaseUrl });
    const spreadsheetId = standin.sampleSpreadsheetId;

    const got = await api.spreadsheets.get({ spreadsheetId, fields: 'sheets.properties' });
    expect(got.data.sheets?.map((s) => s.properties?.title).slice(0, 2)).toEqual(['boys', 'girls']);

    const added = await api.spreadsheets.batchUpdate({
      spreadsheetId,
      requestBody: {
        requests: [
          {
            addSheet: {
              properties: {
                title: "Tab & Co's",
                gridProperties: { rowCount: 1000, columnCount: 26 },
              },
            },
          },
        ],
      },
    });
    expect(added.data.replies?.[0]?.addSheet?.properties).toMatchObject({
      title: "Tab & Co's",
      // after the sample's own worksheets
      index: sampleSheets('').length,
    });

    const range = "'Tab & Co''s'!A1:C2";
    const written = await api.spreadsheets.values.update({
      spreadsheetId,
      range,
      valueInputOption: 'USER_ENTERED',
      requestBody: {
        majorDimension: 'ROWS',
        values: [
          ['id', 'name'],
          ['7', 'Nova'],
        ],
      },
    });
    expect(written.data).toMatchObject({ updatedRange: "'Tab & Co''s'!A1:B2", updatedCells: 4 });

    const read = await api.spreadsheets.values.get({
      spreadsheetId,
      range: "'Tab & Co''s'!A1:5000000",
      majorDimension: 'ROWS',
      valueRenderOption: 'UNFORMATTED_VALUE',
    });
    expect(read.data).toEqual({
      range: "'Tab & Co''s'!A1:Z1000",
      majorDimension: 'ROWS',
      values: [
        ['id', 'name'],
        [7, 'Nova'],
      ],
    });

    const tokenCalls = standin.requests().filter((r) => r.endpoint === 'token');
    expect(tokenCalls).toHaveLength(1);
  });

  it('surfaces a refused sign-in as Google words it', async () => {
    const other = await t.standin.createServiceAccount();
    const auth = jwtFor(t.standin.tokenUrl, {
      client_email: t.standin.serviceAccountKey.client_email,
      private_key: other.private_key,
    });
    await expect(auth.authorize()).rejects.toThrow('invalid_grant: Invalid JWT Signature.');
  });

  it('reads a duplicate-title refusal as a 400 with the recorded message', async () => {
    const api = sheets({
      version: 'v4',
      auth: jwtFor(t.standin.tokenUrl, t.standin.serviceAccountKey),
      rootUrl: t.standin.sheetsBaseUrl,
    });
    await expect(
      api.spreadsheets.batchUpdate({
        spreadsheetId: t.standin.sampleSpreadsheetId,
        requestBody: { requests: [{ addSheet: { properties: { title: 'boys' } } }] },
      }),
    ).rejects.toMatchObject({
      status: 400,
      message:
        'Invalid requests[0].addSheet: A sheet with the name "boys" already exists. Please enter another name.',
    });
  });
});
