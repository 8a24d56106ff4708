/**
 * Helpers for tests that use a stand-in: one in a temp dir, the app's settings for it, a `fetch` that
 * answers in-process, signed assertions, plain HTTP calls.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importPKCS8, SignJWT } from 'jose';
import type { Standin, StandinOptions } from './standin.ts';
import { brandLinkUrl, creditCaption } from './settings_file.ts';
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

/**
 * A stand-in with test controls on any free port, in a temp folder it removes when stopped (a given
 * `dataDir` is left for the caller to remove).
 */
export async function startTestStandin(opts: Partial<StandinOptions> = {}): Promise<TestStandin> {
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'standin-test-')));
  const standin = await startStandin({ port: 0, testControls: true, ...opts, dataDir });
  return {
    standin,
    dataDir,
    stop: async () => {
      await standin.close();
      if (opts.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app's six settings, as its settings file holds them with the key inline. */
export interface AppSettings {
  credentialsJson: string;
  spreadsheetId: string;
  brandLinkUrl: string;
  creditCaption: string;
  sheetsBaseUrl: string;
  tokenUrl: string;
}

/**
 * The app's settings for one spreadsheet of a server speaking Google's wire at `baseUrl`: a stand-in
 * (signing in with its development key), or a relay in front of one (with the `key` it hands out).
 */
export function appSettingsFor(
  server: Pick<Standin, 'baseUrl' | 'serviceAccountKey'> | { baseUrl: string; key: object },
  spreadsheetId: string,
): AppSettings {
  const key = 'key' in server ? server.key : server.serviceAccountKey;
  return {
    credentialsJson: JSON.stringify(key),
    spreadsheetId,
    brandLinkUrl,
    creditCaption,
    sheetsBaseUrl: `${server.baseUrl}/`,
    tokenUrl: `${server.baseUrl}/token`,
  };
}

const nullBodyStatuses = new Set([101, 204, 205, 304]);

/**
 * A `fetch` answered by the stand-in in-process through Fastify's `inject`: the same routes, faults
 * and holds as over a socket, without one. The origin of the address is ignored. An abort rejects
 * as fetch's does, and a connection the stand-in drops (a `drop` or released `hang` fault) fails as
 * fetch's "fetch failed".
 */
export function injectFetch(
  standin: Pick<Standin, 'inject'>,
): (input: string, init: RequestInit) => Promise<Response> {
  return async (input, init) => {
    const url = new URL(input);
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== 'string')
      throw new TypeError('injectFetch sends string bodies only');
    const signal = init.signal ?? undefined;
    signal?.throwIfAborted();
    const answered = standin.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: `${url.pathname}${url.search}`,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      ...(typeof body === 'string' ? { payload: body } : {}),
    });
    const aborted = new Promise<never>((_, reject) => {
      signal?.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
    });
    let res: Awaited<typeof answered>;
    try {
      res = await Promise.race([answered, aborted]);
    } catch (error) {
      if (signal?.aborted === true) throw error;
      throw new TypeError('fetch failed', { cause: error });
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(res.headers)) {
      if (Array.isArray(value)) for (const v of value) headers.append(name, v);
      else if (value !== undefined) headers.set(name, String(value));
    }
    return new Response(
      nullBodyStatuses.has(res.statusCode) ? null : new Uint8Array(res.rawPayload),
      {
        status: res.statusCode,
        headers,
      },
    );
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

export async function requestToken(
  endpoint: { readonly tokenUrl: string },
  assertion: string,
): Promise<Answer> {
  return answer(
    await fetch(endpoint.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams({ grant_type: jwtBearerGrant, assertion }).toString(),
    }),
  );
}

/** A fresh access token for the key (the endpoint's own account unless given). */
export async function accessToken(
  endpoint: { readonly tokenUrl: string; readonly serviceAccountKey: ServiceAccountKey },
  key: ServiceAccountKey = endpoint.serviceAccountKey,
): Promise<string> {
  const res = await requestToken(endpoint, await signAssertion(key));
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
