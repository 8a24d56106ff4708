import { describe, expect, it } from 'vitest';
import { pageAt, releaseSpeed, releaseTarget } from './pager_motion.ts';

// Embla's snap points of a pager of four 300-px pages: the slides' offset at each page.
const snaps = [0, -300, -600, -900];

describe('pageAt', () => {
  it.each`
    x       | page
    ${0}    | ${0}
    ${-150} | ${0.5}
    ${-300} | ${1}
    ${-825} | ${2.75}
    ${-900} | ${3}
    ${40}   | ${0}
    ${-990} | ${3}
  `('offset $x is page $page', ({ x, page }: { x: number; page: number }) => {
    expect(pageAt(snaps, x)).toBeCloseTo(page, 9);
  });

  it('a single page is always page 0', () => {
    expect(pageAt([12], -50)).toBe(0);
  });
});

describe('releaseTarget', () => {
  it.each`
    case                                         | page    | velocity | target
    ${'short of the middle, still'}              | ${0.45} | ${0}     | ${0}
    ${'past the middle, still'}                  | ${0.55} | ${0}     | ${1}
    ${'short of the middle, flung on'}           | ${0.1}  | ${-0.5}  | ${1}
    ${'past the middle, flung back'}             | ${0.9}  | ${0.5}   | ${0}
    ${'slower than a fling counts as still'}     | ${0.3}  | ${-0.04} | ${0}
    ${'flung past the last page stays on it'}    | ${3}    | ${-2}    | ${3}
    ${'flung before the first page stays on it'} | ${0}    | ${2}     | ${0}
  `(
    '$case: page $target',
    ({ page, velocity, target }: { page: number; velocity: number; target: number }) => {
      expect(releaseTarget(page, velocity, 4)).toBe(target);
    },
  );
});

describe('releaseSpeed', () => {
  it.each([
    { name: 'no movement', points: [], at: 10, speed: 0 },
    { name: 'one point', points: [{ t: 0, x: 5 }], at: 10, speed: 0 },
    {
      name: 'moving left',
      points: [
        { t: 0, x: 100 },
        { t: 50, x: 50 },
      ],
      at: 60,
      speed: -1,
    },
    {
      name: 'held still for over 100 ms before the release',
      points: [
        { t: 0, x: 100 },
        { t: 50, x: 50 },
      ],
      at: 151,
      speed: 0,
    },
  ])('$name: $speed px/ms', ({ points, at, speed }) => {
    expect(releaseSpeed(points, at)).toBe(speed);
  });
});
