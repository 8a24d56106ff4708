/**
 * The upstream token: one sign-in for every replica sharing the state, renewed before it runs out by
 * one replica while the others wait, and renewed at once when upstream stops taking it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newAppKey } from './app_key.ts';
import { createMetrics } from './metrics.ts';
import { SharedState } from './shared_state.ts';
import { Upstream } from './upstream.ts';

/** A token endpoint and one Sheets path that count their calls; tokens live 400 s. */
const calls = { token: 0, sheets: 0, refuse: new Set<string>() };
let base = '';
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    res.setHeader('content-type', 'application/json; charset=UTF-8');
    if (req.url === '/token') {
      calls.token += 1;
      // Answer slowly, so overlapping requests would each sign in if nothing held them back.
      setTimeout(
        () =>
          res.end(
            JSON.stringify({
              access_token: `t${calls.token}`,
              expires_in: 400,
              token_type: 'Bearer',
            }),
          ),
        30,
      );
      return;
    }
    calls.sheets += 1;
    const token = (req.headers.authorization ?? '').replace('Bearer ', '');
    if (calls.refuse.has(token)) {
      res.statusCode = 401;
      res.end(JSON.stringify({ error: { code: 401, message: 'no', status: 'UNAUTHENTICATED' } }));
      return;
    }
    res.end(JSON.stringify({ token }));
  });
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  calls.token = 0;
  calls.sheets = 0;
  calls.refuse.clear();
});

let clock = 0;
const now = () => clock;

const secret = 'a-test-secret-that-is-long-enough-0123456789';

function replicas(
  count: number,
  state = new SharedState({ prefix: 't:', log: () => undefined, now }),
) {
  const key = newAppKey();
  return Array.from(
    { length: count },
    (_, i) =>
      new Upstream({
        tokenSecret: i < 2 ? secret : 'another-secret-that-is-also-long-enough-987654',
        key,
        sheetsBaseUrl: `${base}/`,
        tokenUrl: `${base}/token`,
        timeoutMs: 2000,
        state,
        metrics: createMetrics(),
        log: () => undefined,
        now,
      }),
  );
}

const read = async (u: Upstream) =>
  (JSON.parse((await u.sheets('get', 'x', 'GET', 'v4/x')).body) as { token: string }).token;

describe('the upstream token', () => {
  it('is signed in for once by replicas sharing state, and renewed once before it runs out', async () => {
    clock = Date.now();
    const [a, b] = replicas(2);
    const first = await Promise.all([...Array(10)].flatMap(() => [read(a!), read(b!)]));
    expect(new Set(first)).toEqual(new Set(['t1']));
    expect(calls.token).toBe(1);

    // 400 s tokens are renewed with five minutes to spare: at 101 s, not at 99 s.
    clock += 99_000;
    expect(await read(a!)).toBe('t1');
    clock += 2_000;
    const renewed = await Promise.all([...Array(10)].flatMap(() => [read(a!), read(b!)]));
    expect(new Set(renewed)).toEqual(new Set(['t2']));
    expect(calls.token).toBe(2);
  });

  it('is kept in the shared state only encrypted, readable by replicas with the same secret', async () => {
    clock = Date.now();
    const state = new SharedState({ prefix: 't:', log: () => undefined, now });
    const [a, b, stranger] = replicas(3, state);
    expect(await read(a!)).toBe('t1');
    const stored = (await state.get('upstream-token')) ?? '';
    expect(stored).not.toBe('');
    // Neither in the clear nor merely encoded. (A ciphertext's text holds the two characters t1 about
    // once in fifty runs, by chance; it never holds the token's quoted JSON string.)
    for (const form of [stored, Buffer.from(stored, 'base64url').toString('latin1')]) {
      expect(form).not.toContain('"t1"');
    }
    expect(await read(b!)).toBe('t1'); // shared: no second sign-in
    expect(calls.token).toBe(1);
    // A relay with another secret cannot read it, and signs in for itself.
    expect(await read(stranger!)).toBe('t2');
  });

  it('signs in again once when upstream refuses the token, and sends the request again', async () => {
    clock = Date.now();
    const [a] = replicas(1);
    expect(await read(a!)).toBe('t1');
    calls.refuse.add('t1');
    expect(await read(a!)).toBe('t2');
    expect(calls.token).toBe(2);
    expect(calls.sheets).toBe(3);
  });
});
