import { describe, expect, it } from 'vitest';
import { ReadCache, type Served } from './cache.ts';
import { createMetrics } from './metrics.ts';
import { SharedState } from './shared_state.ts';
import type { UpstreamAnswer } from './upstream.ts';

const answer = (body: string): UpstreamAnswer => ({
  status: 200,
  body,
  contentType: 'application/json; charset=UTF-8',
});

function memoryCache() {
  const state = new SharedState({ prefix: 'cache-test', log: () => undefined });
  return new ReadCache({
    state,
    metrics: createMetrics(),
    ttlMs: 10_000,
    maxStaleMs: 60_000,
    lockMs: 5_000,
  });
}

/**
 * A refresh that leaves for upstream and reads the content from before a write; the write then goes
 * through and makes the key out of date; the refresh answers only on `release()`.
 */
async function refreshAcrossWrite(cache: ReadCache) {
  let upstreamBody = 'before';
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const first = cache.read('get', async () => {
    const body = upstreamBody;
    await held;
    return answer(body);
  });
  await new Promise((resolve) => setTimeout(resolve, 10));
  upstreamBody = 'after';
  await cache.outdate('get');
  return { first, release, fetch: async () => answer(upstreamBody) };
}

const bodyOf = (served: Served) => served.kind === 'entry' && served.entry.body;

describe('a write landing while a refresh is on its way upstream', () => {
  it('leaves the refreshed answer due, so the next read sees the write', async () => {
    const cache = memoryCache();
    const { first, release, fetch } = await refreshAcrossWrite(cache);
    release();
    expect(bodyOf(await first)).toBe('before');
    expect(bodyOf(await cache.read('get', fetch))).toBe('after');
  });

  it('a check made after the write does not take the answer of a refresh that left before it', async () => {
    const cache = memoryCache();
    const { first, release, fetch } = await refreshAcrossWrite(cache);
    // A plain read joins the refresh on its way, and would answer from before the write...
    const joined = cache.read('get', fetch);
    // ...where the check under a write's lock, deciding whether to write again, must see it.
    const checked = cache.readAfterWrite('get', fetch);
    release();
    const served = await Promise.all([first, joined, checked]);
    expect(served.map(bodyOf)).toEqual(['before', 'before', 'after']);
  });

  it('keeps an undisturbed refresh fresh for its TTL', async () => {
    const cache = memoryCache();
    let reads = 0;
    const fetch = async () => answer(`read ${++reads}`);
    await cache.read('get', fetch);
    const again = await cache.read('get', fetch);
    expect(again.kind === 'entry' && again.entry.body).toBe('read 1');
    expect(reads).toBe(1);
  });
});
