/** Helpers for the stand-in's own tests: a stand-in in a temp dir, signed assertions, plain HTTP calls. */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importPKCS8, SignJWT } from 'jose';
import type { Standin, StandinOptions } from './standin.ts';
import { startStandin } from './standin.ts';
import { jwtBearerGrant, tokenAudience } from './token_grant.ts';
import type { ServiceAccountKey } from './types.ts';

export const spreadsheetsScope = 'https://www.googleapis.com/auth/spreadsheets';
export const driveScope = 'https://www.googleapis.com/auth/drive';

export interface TestStandin {
  standin: Standin;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTestStandin(opts: Partial<StandinOptions> = {}): Promise<TestStandin> {
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'standin-test-')));
  const standin = await startStandin({ port: 0, testControls: true, ...opts, dataDir });
  return {
    standin,
    dataDir,
    stop: async () => {
      await standin.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AssertionParts {
  claims?: Record<string, unknown>;
  header?: Record<string, unknown>;
  /** Seconds since the epoch for iat; exp defaults to iat + 3600. */
  iat?: number;
  exp?: number;
}

export async function signAssertion(
  key: ServiceAccountKey,
  parts: AssertionParts = {},
): Promise<string> {
  const iat = parts.iat ?? Math.floor(Date.now() / 1000);
  const claims = {
    iss: key.client_email,
    scope: `${spreadsheetsScope} ${driveScope}`,
    aud: tokenAudience,
    iat,
    exp: parts.exp ?? iat + 3600,
    ...parts.claims,
  };
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', ...parts.header })
    .sign(await importPKCS8(key.private_key, 'RS256'));
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text) as unknown;
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function requestToken(standin: Standin, assertion: string): Promise<Answer> {
  return answer(
    await fetch(standin.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams({ grant_type: jwtBearerGrant, assertion }).toString(),
    }),
  );
}

/** A fresh access token for the key (the development account unless given). */
export async function accessToken(
  standin: Standin,
  key: ServiceAccountKey = standin.serviceAccountKey,
): Promise<string> {
  const res = await requestToken(standin, await signAssertion(key));
  if (res.status !== 200) throw new Error(`token request failed: ${res.text}`);
  return (res.json as { access_token: string }).access_token;
}

/** Sheets calls with a bearer token; paths are relative to `v4/spreadsheets/`. */
export function sheetsClient(standin: Standin, token: string | undefined) {
  const call = async (
    method: string,
    path: string,
    body?: unknown,
    extra: Record<string, string> = {},
  ) => {
    const headers: Record<string, string> = { ...extra };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    return answer(
      await fetch(`${standin.sheetsBaseUrl}v4/spreadsheets/${path}`, {
        method,
        headers,
        ...(body === undefined
          ? {}
          : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
      }),
    );
  };
  return {
    call,
    get: (id: string, query = '') => call('GET', `${id}${query}`),
    batchUpdate: (id: string, requests: unknown[]) =>
      call('POST', `${id}:batchUpdate`, { requests }),
    valuesGet: (id: string, range: string, query = '') =>
      call('GET', `${id}/values/${encodeURIComponent(range)}${query}`),
    valuesUpdate: (id: string, range: string, values: unknown, query = '?valueInputOption=RAW') =>
      call('PUT', `${id}/values/${encodeURIComponent(range)}${query}`, { values }),
  };
}

export const googleError = (code: number, status: string, message: string) => ({
  error: { code, message, status },
});

/** `npm run standin` in a child process on any free port, with its data folder and settings file. */
export function spawnStandinCli(dataDir: string, settingsFile: string) {
  return spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/cli.ts',
      '--port',
      '0',
      '--data',
      dataDir,
      '--settings',
      settingsFile,
    ],
    { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'] },
  );
}

/** A body that did not bind: Google's envelope, naming the field in a BadRequest detail (not at the root). */
export const bodyError = (message: string, field?: string) => ({
  error: {
    code: 400,
    message,
    status: 'INVALID_ARGUMENT',
    details: [
      {
        '@type': 'type.googleapis.com/google.rpc.BadRequest',
        fieldViolations: [{ ...(field === undefined ? {} : { field }), description: message }],
      },
    ],
  },
});
