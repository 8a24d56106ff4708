import { describe, expect, it } from 'vitest';
import { percentile, summarize } from './stats.ts';

describe('summarize', () => {
  it.each([
    { values: [5], median: 5, min: 5, max: 5, q1: 5, q3: 5 },
    { values: [3, 1, 2], median: 2, min: 1, max: 3, q1: 1.5, q3: 2.5 },
    { values: [4, 1, 3, 2], median: 2.5, min: 1, max: 4, q1: 1.75, q3: 3.25 },
    { values: [1, Number.NaN, 3], median: 2, min: 1, max: 3, q1: 1.5, q3: 2.5 },
  ])('$values', ({ values, ...expected }) => {
    expect(summarize(values)).toMatchObject(expected);
  });

  it('has nothing to say about no runs', () => {
    expect(summarize([])).toMatchObject({ runs: 0, median: Number.NaN });
  });
});

describe('percentile', () => {
  it.each([
    { p: 0, expected: 0 },
    { p: 50, expected: 50 },
    { p: 95, expected: 95 },
    { p: 100, expected: 100 },
  ])('p$p of 0..100', ({ p, expected }) => {
    const values = Array.from({ length: 101 }, (_, i) => 100 - i);
    expect(percentile(values, p)).toBeCloseTo(expected);
  });
});
