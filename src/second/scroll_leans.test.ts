import { describe, expect, it } from 'vitest';
import { leanKeyframes } from './scroll_leans.ts';
import { tiltTransform } from './tilt.ts';

describe('leanKeyframes', () => {
  it.each([
    // Linear from one end of the scroll to the other.
    { index: 2, lastPage: 4, pages: [0, 4] },
    // Past 20 pages away a card leans its limit of half a turn: it reaches it at page 20.
    { index: 0, lastPage: 30, pages: [0, 20, 30] },
    { index: 29, lastPage: 30, pages: [0, 9, 30] },
    { index: 25, lastPage: 50, pages: [0, 5, 45, 50] },
  ])(
    'card $index over pages 0–$lastPage: keyframes at pages $pages',
    ({ index, lastPage, pages }) => {
      expect(leanKeyframes(index, lastPage)).toEqual(
        pages.map((page) => ({ offset: page / lastPage, transform: tiltTransform(index, page) })),
      );
    },
  );

  it('a pager that does not scroll has one keyframe, at its start', () => {
    expect(leanKeyframes(0, 0)).toEqual([{ offset: 0, transform: tiltTransform(0, 0) }]);
  });
});
