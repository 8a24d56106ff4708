import { describe, expect, it } from 'vitest';
import { pagePosition, tiltFor } from './tilt.ts';

describe('card tilt', () => {
  it.each([
    { index: 3, p: 3, tilt: 0 },
    { index: 4, p: 3, tilt: 0.05 },
    { index: 2, p: 3, tilt: -0.05 },
    { index: 1, p: 0.5, tilt: 0.025 },
    { index: 40, p: 0, tilt: 1 },
    { index: 0, p: 20, tilt: -1 },
    { index: 0, p: 30, tilt: -1 },
  ])('card $index at p = $p leans $tilt', ({ index, p, tilt }) => {
    expect(tiltFor(index, p)).toBeCloseTo(tilt, 12);
  });

  it('is upright until the pager is laid out', () => {
    expect(tiltFor(4, 0, false)).toBe(0);
  });

  it('leans a neighbour one page away by 9 degrees', () => {
    expect((Math.PI * tiltFor(4, 3) * 180) / Math.PI).toBeCloseTo(9, 10);
  });
});

describe('page position from scroll progress', () => {
  const fiveSnaps = [0, 0.25, 0.5, 0.75, 1];

  it.each([
    { progress: 0, p: 0 },
    { progress: 0.25, p: 1 },
    { progress: 0.125, p: 0.5 },
    { progress: 0.7, p: 2.8 },
    { progress: 1, p: 4 },
    { progress: -0.1, p: 0 },
    { progress: 1.2, p: 4 },
  ])('progress $progress is page $p', ({ progress, p }) => {
    expect(pagePosition(progress, fiveSnaps)).toBeCloseTo(p, 12);
  });

  it('follows uneven snap spacing segment by segment', () => {
    expect(pagePosition(0.55, [0, 0.1, 1])).toBeCloseTo(1.5, 12);
  });

  it.each([
    { snaps: [0], progress: 0 },
    { snaps: [], progress: 0 },
    { snaps: [0, 1], progress: Number.NaN },
  ])('is 0 for a single page or no progress ($snaps, $progress)', ({ snaps, progress }) => {
    expect(pagePosition(progress, snaps)).toBe(0);
  });
});
