import { describe, expect, it } from 'vitest';
import { pageAt, pageChangesBetween, releaseSpeed, releaseTarget } from './pager_motion.ts';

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

describe('pageChangesBetween', () => {
  it.each`
    case                                      | from   | to   | pages
    ${'on from short of the middle'}          | ${0.3} | ${1} | ${[1]}
    ${'on from past the middle: none'}        | ${0.6} | ${1} | ${[]}
    ${'on from the middle itself: none'}      | ${0.5} | ${1} | ${[]}
    ${'back from past the middle'}            | ${1.7} | ${1} | ${[1]}
    ${'back from the middle itself'}          | ${1.5} | ${1} | ${[1]}
    ${'back from short of the middle: none'}  | ${1.3} | ${1} | ${[]}
    ${'across several pages, in their order'} | ${0.2} | ${3} | ${[1, 2, 3]}
    ${'back across several pages'}            | ${3}   | ${0} | ${[2, 1, 0]}
    ${'staying on the page: none'}            | ${2}   | ${2} | ${[]}
  `('$case', ({ from, to, pages }: { from: number; to: number; pages: number[] }) => {
    const changes = pageChangesBetween(from, to);
    expect(changes.map((position) => Math.round(position))).toEqual(pages);
    // Each lies between the two, and just past the change: a hair before it, the page is the last.
    for (const [i, position] of changes.entries()) {
      expect(Math.min(from, to) <= position && position <= Math.max(from, to)).toBe(true);
      const before = position - Math.sign(to - from) * 1e-5;
      expect(Math.round(before)).toBe(i === 0 ? Math.round(from) : pages[i - 1]);
    }
  });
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
