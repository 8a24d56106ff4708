import { dotPartsAt, dotPitch, windowStart, type DotParts } from './dot_geometry.ts';
import { timelineKeyframes, type TimelineScale } from './timeline_keyframes.ts';

/**
 * Where the card pager's pages lie on its scroll timeline, once laid out: the timeline itself, and
 * its last page.
 */
export interface PagerTimeline extends TimelineScale {
  readonly timeline: AnimationTimeline;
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
 * The keyframes of dot `index`'s three parts on the scroll timeline. A dot changes only between the
 * pages either side of its own, so those three are where it holds.
 */
export function dotKeyframes(index: number, count: number, scale: PagerTimeline): Keyframe[][] {
  return timelineKeyframes(
    scale.lastPage,
    scale,
    { holds: [index - 1, index, index + 1] },
    (page) => partStyles(dotPartsAt(index, page, count)),
  );
}

/** The translation of a sliding window's row (`shown` of `count` dots) at page position p. */
export function windowShift(page: number, count: number, shown: number): Keyframe {
  return { transform: `translateX(${-windowStart(page, count, shown) * dotPitch}px)` };
}
