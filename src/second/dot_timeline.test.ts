import { describe, expect, it } from 'vitest';
import { dotPartsAt } from './dot_geometry.ts';
import { dotKeyframes, partStyles, type PagerTimeline } from './dot_timeline.ts';

/** Pages 264.3 px apart resting at whole pixels, as a pager lays them out: not evenly spread. */
function unevenScale(lastPage: number): PagerTimeline {
  const rest = (k: number) => Math.round(k * 264.3);
  const range = rest(lastPage);
  return {
    timeline: {} as AnimationTimeline,
    progressAt: (page) => {
      const k = Math.min(Math.floor(page), Math.max(lastPage - 1, 0));
      return (rest(k) + (rest(k + 1) - rest(k)) * (page - k)) / range;
    },
    range,
    lastPage,
  };
}

/** The numbers in a look's transform and filter, in order. */
const numbers = (look: Keyframe) =>
  [look.transform, look.filter]
    .filter((value) => value !== undefined)
    .flatMap((value) => (String(value).match(/-?[\d.]+(?:e-?\d+)?/g) ?? []).map(Number));

/** The look the keyframes give at `progress`, as the browser interpolates it (linearly). */
function sample(keyframes: Keyframe[], progress: number): number[] {
  const after = keyframes.findIndex((keyframe) => Number(keyframe.offset) >= progress);
  const b = keyframes[Math.max(after, 0)];
  const a = keyframes[Math.max(after - 1, 0)] ?? b;
  if (!a || !b) throw new Error('no keyframes');
  const span = Number(b.offset) - Number(a.offset);
  const t = span > 0 ? (progress - Number(a.offset)) / span : 0;
  const [from, to] = [numbers(a), numbers(b)];
  return from.map((value, n) => value + ((to[n] ?? value) - value) * t);
}

describe('dot keyframes on the scroll timeline', () => {
  const count = 5;
  const scale = unevenScale(count - 1);

  it.each([0, 1, 2, 3, 4])('give dot %s its look exactly, at rest and between pages', (index) => {
    const parts = dotKeyframes(index, count, scale);
    expect(parts).toHaveLength(3);
    for (const keyframes of parts) {
      expect(keyframes[0]?.offset).toBe(0);
      expect(keyframes.at(-1)?.offset).toBe(1);
      const offsets = keyframes.map((keyframe) => Number(keyframe.offset));
      expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    }
    for (const p of [0, 0.25, 1, 1.5, 2, 2.9, 3, 3.5, 4]) {
      const progress = scale.progressAt(p);
      // Exact at rest; between pages the holds at rest shift it by no more than a pixel's move.
      const pixel = Number.isInteger(p) ? 0 : 1 / 264;
      const [low, high] = [p - pixel, p + pixel].map((q) =>
        partStyles(dotPartsAt(index, q, count)).map(numbers),
      );
      parts.forEach((keyframes, part) => {
        const drawn = sample(keyframes, progress);
        expect(drawn).toHaveLength(low?.[part]?.length ?? -1);
        drawn.forEach((value, n) => {
          const ends = [low?.[part]?.[n] ?? NaN, high?.[part]?.[n] ?? NaN];
          expect(value).toBeGreaterThanOrEqual(Math.min(...ends) - 1e-9);
          expect(value).toBeLessThanOrEqual(Math.max(...ends) + 1e-9);
        });
      });
    }
  });

  it('holds each look at rest for half a pixel either way', () => {
    const [start] = dotKeyframes(2, count, scale);
    const rest = scale.progressAt(2) * scale.range;
    for (const offset of [rest - 0.4, rest, rest + 0.4]) {
      expect(sample(start ?? [], offset / scale.range)).toEqual(
        numbers(partStyles(dotPartsAt(2, 2, count))[0]),
      );
    }
  });
});
