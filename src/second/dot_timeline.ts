import { dotPartsAt, dotPitch, windowStart, type DotParts } from './dot_geometry.ts';

/**
 * Where the card pager's pages lie on its scroller, once laid out: its scroll timeline, the scroll
 * offset (px) each page position is drawn at, and the offset's whole range.
 */
export interface OffsetScale {
  readonly timeline: AnimationTimeline;
  offsetAt(page: number): number;
  readonly range: number;
  readonly lastPage: number;
}

/** The styles that draw a dot's three parts by themselves: its round start, its bar, its end. */
export function partStyles({
  shift,
  stretch,
  reach,
  shade,
}: DotParts): [Keyframe, Keyframe, Keyframe] {
  return [
    { transform: `translateX(${shift}px)`, filter: `brightness(${shade})` },
    { transform: `scaleX(${stretch})` },
    { transform: `translateX(${reach}px)` },
  ];
}

/**
 * Keyframes over the whole scroll timeline of a look that is linear in the position between pages:
 * one at either end, and, at each page in `seenAtRest`, one half a pixel of offset either way. There
 * it holds, so the look at rest is the page's exactly, wherever the timeline's progress rounds to.
 * `look` gives one keyframe per node; the result is one list of keyframes per node.
 */
function timelineKeyframes(
  scale: OffsetScale,
  seenAtRest: readonly number[],
  look: (page: number) => Keyframe[],
): Keyframe[][] {
  const { range, lastPage } = scale;
  const hold = range > 0 ? 0.5 / range : 0;
  const points: { progress: number; page: number }[] = [
    { progress: 0, page: 0 },
    { progress: 1, page: lastPage },
  ];
  for (const page of seenAtRest) {
    if (page < 0 || page > lastPage) continue;
    const at = range > 0 ? scale.offsetAt(page) / range : 0;
    for (const progress of [at - hold, at + hold]) {
      if (progress > 0 && progress < 1) points.push({ progress, page });
    }
  }
  const seen = new Set<number>();
  const kept = points
    .sort((a, b) => a.progress - b.progress)
    .filter(({ progress }) => !seen.has(progress) && seen.add(progress));
  const looks = kept.map(({ page }) => look(page));
  return (looks[0] ?? []).map((_, node) =>
    kept.map(({ progress }, n) => ({ ...looks[n]?.[node], offset: progress })),
  );
}

/**
 * The keyframes of dot `index`'s three parts on the scroll timeline. A dot changes only between the
 * pages either side of its own, so those three are where it holds.
 */
export function dotKeyframes(index: number, count: number, scale: OffsetScale): Keyframe[][] {
  return timelineKeyframes(scale, [index - 1, index, index + 1], (page) =>
    partStyles(dotPartsAt(index, page, count)),
  );
}

/** The translation of a sliding window's row (`shown` of `count` dots) at page position p. */
export function windowShift(page: number, count: number, shown: number): Keyframe {
  return { transform: `translateX(${-windowStart(page, count, shown) * dotPitch}px)` };
}
