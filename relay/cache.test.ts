import { describe, expect, it } from 'vitest';
import { ReadCache } from './cache.ts';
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

describe('a write landing while a refresh is on its way upstream', () => {
  it('leaves the refreshed answer due, so the next read sees the write', async () => {
    const cache = memoryCache();
    let upstreamBody = 'before';
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));

    // The refresh leaves for upstream and reads the content from before the write...
    const first = cache.read('get', async () => {
      const body = upstreamBody;
      await held;
      return answer(body);
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // ...while the write goes through and makes the key out of date...
    upstreamBody = 'after';
    await cache.outdate('get');
    // ...and only then does the refresh's answer arrive.
    release();
    const served = await first;
    expect(served.kind === 'entry' && served.entry.body).toBe('before');

    const next = await cache.read('get', async () => answer(upstreamBody));
    expect(next.kind === 'entry' && next.entry.body).toBe('after');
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
