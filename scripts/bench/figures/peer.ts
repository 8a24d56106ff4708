import { sheets } from '@googleapis/sheets';
import { JWT } from 'google-auth-library';
import { performance } from 'node:perf_hooks';
import { Team, TeamFields } from '../../../src/api/model/team.ts';
import { rowMaps, valuesToRows } from '../../../src/api/sheet_values.ts';
import { SheetsApi } from '../../../src/api/sheetsmain_api.ts';
import type { Standin } from '../../../server/standin.ts';
import { appSettingsFor } from '../../../server/test_support.ts';
import { repeat, type BenchRun, type Section } from '../section.ts';

export interface OpenAndRead {
  readonly ms: number;
  /** Requests the stand-in received for it, the header write included. */
  readonly requests: number;
  readonly groups: number;
}

/** Waits until the header write that nobody awaits has landed, then counts what arrived. */
async function counted(
  standin: Standin,
  latencyMs: number,
  run: () => Promise<number>,
): Promise<OpenAndRead> {
  const before = standin.requests().length;
  const start = performance.now();
  const groups = await run();
  const ms = performance.now() - start;
  await new Promise((done) => setTimeout(done, 2 * latencyMs + 100));
  return { ms, requests: standin.requests().length - before, groups };
}

/** Our gateway in Node: open "boys", read its groups, as the splash screen does. */
export function oursOpenAndRead(
  standin: Standin,
  spreadsheetId: string,
  latencyMs: number,
): Promise<OpenAndRead> {
  SheetsApi.resetForTests();
  SheetsApi.configure({ settings: appSettingsFor(standin, spreadsheetId) });
  return counted(standin, latencyMs, async () => {
    const worksheet = await SheetsApi.initteam('boys');
    return (await SheetsApi.getAllteam(worksheet)).length;
  });
}

/**
 * The same open-and-read written plainly with Google's own Node client: sign in (on the first call),
 * fetch the spreadsheet, try to add the worksheet and fall back to the one found, start the header
 * write, read all rows and build the same records.
 */
export function peerOpenAndRead(
  standin: Standin,
  spreadsheetId: string,
  latencyMs: number,
): Promise<OpenAndRead> {
  const key = standin.serviceAccountKey;
  const auth = new JWT({
    email: key.client_email,
    key: key.private_key,
    scopes: [
      'https://www.googleapis.com/auth/spreadsheets',
      'https://www.googleapis.com/auth/drive',
    ],
  });
  // JWT has no setting for the token endpoint; its transporter sends the token POST to the stand-in.
  auth.transporter.interceptors.request.add({
    resolved: async (config) => {
      const url = new URL(String(config.url));
      if (url.origin === 'https://oauth2.googleapis.com') config.url = new URL(standin.tokenUrl);
      return config;
    },
  });
  const api = sheets({ version: 'v4', auth, rootUrl: standin.sheetsBaseUrl });
  const title = 'boys';
  return counted(standin, latencyMs, async () => {
    const spreadsheet = await api.spreadsheets.get({ spreadsheetId });
    let found: boolean;
    try {
      await api.spreadsheets.batchUpdate({
        spreadsheetId,
        requestBody: {
          requests: [
            {
              addSheet: {
                properties: {
                  title,
                  sheetType: 'GRID',
                  gridProperties: { rowCount: 1000, columnCount: 26 },
                },
              },
            },
          ],
        },
      });
      found = true;
    } catch {
      found = (spreadsheet.data.sheets ?? []).some((s) => s.properties?.title === title);
    }
    if (!found) return 0;
    api.spreadsheets.values
      .update({
        spreadsheetId,
        range: `'${title}'!A1:G1`,
        valueInputOption: 'USER_ENTERED',
        requestBody: { majorDimension: 'ROWS', values: [TeamFields.getFields()] },
      })
      .catch(() => undefined);
    const read = await api.spreadsheets.values.get({
      spreadsheetId,
      range: `'${title}'!A1:5000000`,
      majorDimension: 'ROWS',
      valueRenderOption: 'UNFORMATTED_VALUE',
    });
    const values = (read.data.values ?? undefined) as unknown[][] | undefined;
    return rowMaps(valuesToRows(values)).map((row) => Team.fromJson(row)).length;
  });
}

/** Figure 3: our gateway's open-and-read against Google's Node client, same stand-in and latency. */
export async function peerSection(run: BenchRun): Promise<Section> {
  const { standin } = run.bench;
  const { small, latencyMs } = run;
  run.log('3. gateway against Google’s client…');
  standin.setLatency(latencyMs);
  // One of each first, unmeasured: both sides' code and the key import warmed up alike.
  await oursOpenAndRead(standin, small, latencyMs);
  await peerOpenAndRead(standin, small, latencyMs);
  const ours = await repeat(run, 'ours', run.runs, () =>
    oursOpenAndRead(standin, small, latencyMs),
  );
  const theirs = await repeat(run, 'peer', run.runs, () =>
    peerOpenAndRead(standin, small, latencyMs),
  );
  standin.setLatency(0);
  return {
    figures: [
      {
        id: 'peerTime',
        name: 'Open-and-read "boys": ours',
        unit: 'ms',
        values: ours.map((r) => r.ms),
        reference: 'Google’s Node client',
        refValues: theirs.map((r) => r.ms),
        target: '≤ 0.8 × peer',
        meets: (m, ref) => m <= 0.8 * ref,
      },
      {
        id: 'peerRequests',
        name: 'Open-and-read "boys": requests, ours',
        unit: '',
        values: ours.map((r) => r.requests),
        reference: 'Google’s Node client',
        refValues: theirs.map((r) => r.requests),
        target: 'reported',
      },
    ],
    detail: { peer: { ours, theirs } },
  };
}
