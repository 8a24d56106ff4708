import type { PositionSource } from '../toolkit/scroll_pager.ts';
import { tiltPerPage, tiltTransform } from './tilt.ts';

/**
 * The keyframes of card `index`'s lean over a scroll that runs from page 0 to page `lastPage`: the
 * lean is linear in the position, so it takes a keyframe at either end and one where it reaches its
 * limit of half a turn either way.
 */
export function leanKeyframes(index: number, lastPage: number): Keyframe[] {
  const pages = new Set([0, lastPage]);
  for (const limit of [index - 1 / tiltPerPage, index + 1 / tiltPerPage]) {
    if (limit > 0 && limit < lastPage) pages.add(limit);
  }
  return [...pages]
    .sort((a, b) => a - b)
    .map((page) => ({
      offset: lastPage > 0 ? page / lastPage : 0,
      transform: tiltTransform(index, page),
    }));
}

interface Lean {
  readonly index: number;
  readonly animation: Animation | undefined;
}

/**
 * The cards' leans. While a finger pans the pager, each built card leans by an animation on the
 * pager's scroll timeline, which the compositor draws from the scroll offset: the cards lean
 * without a line of script. When the pager moves the cards itself, which leaves the offset where it
 * is, and at rest, where the offset is whole pixels and so a little off the page, the animations are
 * put away and each card's lean is written as its style. Without scroll timelines every position
 * writes the styles.
 */
export class ScrollLeans {
  private readonly leans = new Map<HTMLElement, Lean>();
  private readonly written = new WeakMap<HTMLElement, string>();
  private readonly timeline: AnimationTimeline | undefined;
  private page: number;
  /** The leans are the scroll timeline's animations, not the written styles. */
  private linked = false;
  private laidOut = false;
  private lastPage = 0;

  constructor(
    private readonly viewport: HTMLElement,
    initialPage: number,
  ) {
    this.page = initialPage;
    this.timeline =
      typeof ScrollTimeline === 'function'
        ? new ScrollTimeline({ source: viewport, axis: 'x' })
        : undefined;
  }

  /** A card has been built: its tilt node leans from now on. */
  attach(index: number, tilt: HTMLElement): void {
    const animation = this.timeline
      ? tilt.animate(leanKeyframes(index, this.lastPage), { timeline: this.timeline, fill: 'both' })
      : undefined;
    this.leans.set(tilt, { index, animation });
    if (!this.linked || !animation) {
      animation?.cancel();
      this.write(tilt, index);
    }
  }

  detach(tilt: HTMLElement): void {
    this.leans.get(tilt)?.animation?.cancel();
    this.leans.delete(tilt);
  }

  /** The pager's page position, and how it got there. */
  follow(page: number, source: PositionSource, laidOut: boolean): void {
    const wasLinked = this.linked;
    this.page = page;
    this.linked = source === 'pan' && this.timeline !== undefined;
    this.laidOut = laidOut;
    for (const [tilt, { index, animation }] of this.leans) {
      if (animation && this.linked) {
        if (!wasLinked) animation.play();
        continue;
      }
      animation?.cancel();
      this.write(tilt, index);
    }
  }

  /** The scroller's size has changed: the timeline spans another number of pages. */
  relayout(pageWidth: number): void {
    const range = this.viewport.scrollWidth - this.viewport.clientWidth;
    this.lastPage = pageWidth > 0 ? Math.max(range, 0) / pageWidth : 0;
    for (const { index, animation } of this.leans.values()) {
      if (animation?.effect instanceof KeyframeEffect) {
        animation.effect.setKeyframes(leanKeyframes(index, this.lastPage));
      }
    }
  }

  dispose(): void {
    for (const tilt of [...this.leans.keys()]) this.detach(tilt);
  }

  private write(tilt: HTMLElement, index: number): void {
    // Only a changed lean is written: each write is parsed and restyles the card's layer.
    const transform = tiltTransform(index, this.page, this.laidOut);
    if (this.written.get(tilt) === transform) return;
    this.written.set(tilt, transform);
    tilt.style.transform = transform;
  }
}
