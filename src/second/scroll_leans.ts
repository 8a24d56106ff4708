import type { Glide, PositionSource } from '../toolkit/scroll_pager.ts';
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

/** A card this many pages from the position is out of the pager's sight, leaning or not. */
const outOfSightPages = 1.5;

interface Lean {
  readonly index: number;
  /** Its animation on the pager's scroll timeline, for pans. */
  readonly linked: Animation | undefined;
  /** Its part in a glide under way. */
  glide: Animation | undefined;
}

/**
 * The cards' leans, drawn by the compositor while the pager moves:
 *
 * - while a finger pans the pager, each built card leans by an animation on the pager's scroll
 *   timeline, from the scroll offset;
 * - while the pager glides to a page, by an animation on the glide's clock and curve (the lean is
 *   linear in the position, so it eases exactly as the pages do);
 * - at rest, and during a mouse drag, its lean is written as its style. At rest that is exact, where
 *   the scroll offset (whole pixels) is a little off the page.
 *
 * Without scroll timelines (or animations) every position writes the styles.
 */
export class ScrollLeans {
  private readonly leans = new Map<HTMLElement, Lean>();
  private readonly written = new WeakMap<HTMLElement, string>();
  /** The pager's scroll timeline, from its first layout on. */
  private timeline: AnimationTimeline | undefined;
  private page: number;
  private source: PositionSource = 'rest';
  private gliding: Glide | undefined;
  private laidOut = false;
  private lastPage = 0;

  constructor(initialPage: number) {
    this.page = initialPage;
  }

  /** A card has been built: its tilt node leans from now on. */
  attach(index: number, tilt: HTMLElement): void {
    const linked = this.timeline
      ? tilt.animate(leanKeyframes(index, this.lastPage), { timeline: this.timeline, fill: 'both' })
      : undefined;
    const lean: Lean = { index, linked, glide: undefined };
    this.leans.set(tilt, lean);
    if (this.source !== 'pan' || !linked) linked?.cancel();
    this.write(tilt, index);
    if (this.gliding) this.joinGlide(tilt, lean, this.gliding);
  }

  detach(tilt: HTMLElement): void {
    const lean = this.leans.get(tilt);
    lean?.linked?.cancel();
    lean?.glide?.cancel();
    this.leans.delete(tilt);
  }

  /** The pager's page position, and how it got there. */
  follow(page: number, source: PositionSource, laidOut: boolean): void {
    const was = this.source;
    this.page = page;
    this.source = source;
    this.laidOut = laidOut;
    // A glide's frames change nothing here: its animations draw it.
    if (source === 'glide' && this.gliding) return;
    this.gliding = undefined;
    for (const [tilt, lean] of this.leans) {
      lean.glide?.cancel();
      lean.glide = undefined;
      if (source === 'pan' && lean.linked) {
        if (was !== 'pan') lean.linked.play();
        continue;
      }
      lean.linked?.cancel();
      this.write(tilt, lean.index);
    }
  }

  /**
   * The pager glides to a page: each card leans along, to its lean there, on the glide's clock.
   * Returns whether they do so by themselves: without animations, each frame writes the leans.
   */
  glide(glide: Glide): boolean {
    this.gliding = glide;
    this.source = 'glide';
    let animated = true;
    for (const [tilt, lean] of this.leans) {
      lean.linked?.cancel();
      this.joinGlide(tilt, lean, glide);
      animated &&= typeof tilt.animate === 'function';
    }
    return animated;
  }

  /** The pager is laid out: its scroll timeline (if any) spans `lastPage` pages from start to end. */
  relayout(timeline: AnimationTimeline | undefined, lastPage: number): void {
    this.timeline = timeline;
    this.lastPage = lastPage;
    for (const { index, linked } of this.leans.values()) {
      if (linked?.effect instanceof KeyframeEffect) {
        linked.effect.setKeyframes(leanKeyframes(index, this.lastPage));
      }
    }
  }

  dispose(): void {
    for (const tilt of [...this.leans.keys()]) this.detach(tilt);
  }

  private joinGlide(tilt: HTMLElement, lean: Lean, glide: Glide): void {
    lean.glide?.cancel();
    // Where it ends is its style already, seen as soon as the glide's animation is put away.
    const end = tiltTransform(lean.index, glide.toPage, this.laidOut);
    this.written.set(tilt, end);
    tilt.style.transform = end;
    // A card that stays out of sight for the whole glide just takes its end lean.
    const low = Math.min(glide.fromPage, glide.toPage);
    const high = Math.max(glide.fromPage, glide.toPage);
    const nearest = lean.index < low ? low - lean.index : lean.index > high ? lean.index - high : 0;
    if (nearest > outOfSightPages || typeof tilt.animate !== 'function') return;
    const animation = tilt.animate(
      [{ transform: tiltTransform(lean.index, glide.fromPage, this.laidOut) }, { transform: end }],
      { duration: glide.durationMs, easing: glide.easing, fill: 'forwards' },
    );
    animation.startTime = glide.startTime;
    lean.glide = animation;
  }

  private write(tilt: HTMLElement, index: number): void {
    // Only a changed lean is written: each write is parsed and restyles the card's layer.
    const transform = tiltTransform(index, this.page, this.laidOut);
    if (this.written.get(tilt) === transform) return;
    this.written.set(tilt, transform);
    tilt.style.transform = transform;
  }
}
