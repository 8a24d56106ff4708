import { describe, expect, it } from 'vitest';
import { longestChain } from './request_chain.ts';

const span = (name: string, start: number, end: number) => ({ name, start, end });

describe('longestChain', () => {
  it.each([
    { case: 'no requests', spans: [], chain: [] },
    {
      case: 'an open with the fetch and the add side by side',
      spans: [
        span('settings', 80, 180),
        span('token', 230, 340),
        span('get', 342, 450),
        span('batchUpdate', 343, 455),
        span('values.get', 460, 570),
      ],
      chain: ['settings', 'token', 'batchUpdate', 'values.get'],
    },
    {
      case: 'the same steps one after another',
      spans: [
        span('token', 0, 100),
        span('get', 100, 200),
        span('batchUpdate', 200, 300),
        span('values.get', 300, 400),
      ],
      chain: ['token', 'get', 'batchUpdate', 'values.get'],
    },
    {
      case: 'a long request beside a short chain',
      spans: [span('slow', 0, 1000), span('a', 0, 10), span('b', 20, 30), span('c', 40, 50)],
      chain: ['a', 'b', 'c'],
    },
    {
      case: 'requests that overlap by a millisecond',
      spans: [span('a', 0, 101), span('b', 100, 200)],
      chain: ['a'],
    },
  ])('$case', ({ spans, chain }) => {
    const names = longestChain(spans).map((s) => s.name);
    expect(names).toHaveLength(chain.length);
    // Among equally long chains any may be named; the length and the chain's order are what count.
    if (chain.length > 1) expect(names[0]).toBe(chain[0]);
    if (chain.length > 0) expect(names.at(-1)).toBe(chain.at(-1));
  });
});
