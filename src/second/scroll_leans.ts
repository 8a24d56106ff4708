import type { Glide, PositionSource } from '../toolkit/scroll_pager.ts';
import { tiltPerPage, tiltTransform } from './tilt.ts';
import { evenTimeline, timelineKeyframes, type TimelineScale } from './timeline_keyframes.ts';

export type { TimelineScale } from './timeline_keyframes.ts';

/**
 * The keyframes of card `index`'s lean over a scroll that runs from page 0 to page `lastPage`. The
 * lean is linear in the position, so it takes a keyframe at either end, one where it reaches its
 * limit of half a turn either way, and one at each page where it can be seen at rest: its own and
 * the two either side. There it holds for half a pixel of offset either way, so the lean at rest is
 * the page's exactly (the card in front exactly upright, which keeps its text sharp), wherever the
 * scroll timeline's progress rounds to.
 */
export function leanKeyframes(
  index: number,
  lastPage: number,
  timeline: TimelineScale = evenTimeline(lastPage),
): Keyframe[] {
  const [keyframes] = timelineKeyframes(
    lastPage,
    timeline,
    {
      holds: [index - 1, index, index + 1],
      bends: [index - 1 / tiltPerPage, index + 1 / tiltPerPage],
    },
    (page) => [{ transform: tiltTransform(index, page) }],
  );
  return keyframes ?? [];
}

/** A card this many pages from the position is out of the pager's sight, leaning or not. */
const outOfSightPages = 1.5;

interface Lean {
  readonly index: number;
  /** Its animation on the pager's scroll timeline. */
  readonly linked: Animation | undefined;
  /** Whether that animation is playing: it is put away only while the offset cannot show the lean. */
  linkedOn: boolean;
  /** Its part in a glide under way, or in one that has ended before the offset was handed back. */
  glide: Animation | undefined;
}

/**
 * The cards' leans, drawn by the compositor while the pager moves:
 *
 * - each built card leans by an animation on the pager's scroll timeline, from the scroll offset. It
 *   plays from the card's build on, at rest too, so that a pan starts none: an animation started with
 *   a pan misses the pan's first frame. At rest the offset is the page's whole-pixel resting offset,
 *   where the keyframes give each card in sight its lean exactly (see `leanKeyframes`);
 * - while the pager glides to a page, the offset holds still: each card leans by an animation on the
 *   glide's clock and curve (the lean is linear in the position, so it eases exactly as the pages
 *   do), drawn over the scroll timeline's. It holds the end lean until the pager hands the offset back
 *   (`synced`);
 * - during a mouse drag the pager moves the pages without scrolling: the leans are written as styles,
 *   and the scroll timeline's animations are put away until the offset is the position's again.
 *
 * Without scroll timelines (or animations) every position writes the styles.
 */
export class ScrollLeans {
  private readonly leans = new Map<HTMLElement, Lean>();
  private readonly written = new WeakMap<HTMLElement, string>();
  /** The pager's scroll timeline, from its first layout on. */
  private timeline: AnimationTimeline | undefined;
  private page: number;
  private gliding: Glide | undefined;
  private laidOut = false;
  private lastPage = 0;
  private scale: TimelineScale = evenTimeline(0);
  /** Whether the scroller's offset is the drawn position's (the pager says when it is again). */
  private offsetSynced = true;

  constructor(initialPage: number) {
    this.page = initialPage;
  }

  /** A card has been built: its tilt node leans from now on. */
  attach(index: number, tilt: HTMLElement): void {
    const linked = this.timeline
      ? tilt.animate(leanKeyframes(index, this.lastPage, this.scale), {
          timeline: this.timeline,
          fill: 'both',
        })
      : undefined;
    const lean: Lean = { index, linked, linkedOn: linked !== undefined, glide: undefined };
    this.leans.set(tilt, lean);
    if (!this.offsetSynced && !this.gliding) this.putAway(lean);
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
    this.page = page;
    this.laidOut = laidOut;
    // A glide's frames change nothing here: its animations draw it.
    if (source === 'glide' && this.gliding) return;
    this.gliding = undefined;
    // A pan scrolls from an offset handed back as the finger came down.
    if (source === 'pan') this.offsetSynced = true;
    if (source === 'moved') this.offsetSynced = false;
    for (const [tilt, lean] of this.leans) {
      if (this.offsetSynced) {
        this.bringBack(lean);
      } else if (source === 'moved') {
        // Only the style written shows where the pages are.
        lean.glide?.cancel();
        lean.glide = undefined;
        this.putAway(lean);
      }
      // At rest before the offset is handed back, each card in sight of the glide is held at its
      // end lean by the glide's animation; one out of sight goes on leaning by the offset held.
      // A lean the scroll timeline draws needs no style: a pan's frames write none.
      if (!(this.offsetSynced && lean.linkedOn)) this.write(tilt, lean.index);
    }
  }

  /**
   * The pager has handed the scroller its offset back, at rest or where a glide was stopped: the
   * scroll timeline shows the leans again.
   */
  synced(afterLock = false): void {
    this.offsetSynced = true;
    this.gliding = undefined;
    for (const lean of this.leans.values()) {
      const playing = lean.linkedOn;
      this.bringBack(lean);
      // The scroller was locked meanwhile (see `ScrollPagerOptions.onOffsetSynced`): played again,
      // the lean runs on the compositor again.
      if (afterLock && playing && lean.linked) {
        lean.linked.cancel();
        lean.linked.play();
      }
    }
  }

  /**
   * The pager glides to a page: each card leans along, to its lean there, on the glide's clock.
   * Returns whether they do so by themselves: without animations, each frame writes the leans.
   */
  glide(glide: Glide): boolean {
    this.gliding = glide;
    // The offset holds still while the glide moves the pages.
    this.offsetSynced = false;
    let animated = true;
    for (const [tilt, lean] of this.leans) {
      this.joinGlide(tilt, lean, glide);
      animated &&= typeof tilt.animate === 'function';
    }
    return animated;
  }

  /**
   * The pager is laid out: its scroll timeline (if any) spans `lastPage` pages from start to end,
   * placed on it as `scale` says.
   */
  relayout(
    timeline: AnimationTimeline | undefined,
    lastPage: number,
    scale: TimelineScale = evenTimeline(lastPage),
  ): void {
    this.timeline = timeline;
    this.lastPage = lastPage;
    this.scale = scale;
    for (const { index, linked } of this.leans.values()) {
      if (linked?.effect instanceof KeyframeEffect) {
        linked.effect.setKeyframes(leanKeyframes(index, this.lastPage, this.scale));
      }
    }
  }

  dispose(): void {
    for (const tilt of [...this.leans.keys()]) this.detach(tilt);
  }

  /** The offset shows the lean: the glide's animation goes, and the scroll timeline's plays. */
  private bringBack(lean: Lean): void {
    lean.glide?.cancel();
    lean.glide = undefined;
    if (lean.linked && !lean.linkedOn) {
      lean.linked.play();
      lean.linkedOn = true;
    }
  }

  private putAway(lean: Lean): void {
    if (!lean.linked || !lean.linkedOn) return;
    lean.linked.cancel();
    lean.linkedOn = false;
  }

  private joinGlide(tilt: HTMLElement, lean: Lean, glide: Glide): void {
    lean.glide?.cancel();
    // Where it ends is its style already, for a page without scroll timelines.
    const end = tiltTransform(lean.index, glide.toPage, this.laidOut);
    this.written.set(tilt, end);
    tilt.style.transform = end;
    // A card that stays out of sight for the whole glide just takes its end lean.
    const low = Math.min(glide.fromPage, glide.toPage);
    const high = Math.max(glide.fromPage, glide.toPage);
    const nearest = lean.index < low ? low - lean.index : lean.index > high ? lean.index - high : 0;
    if (nearest > outOfSightPages || typeof tilt.animate !== 'function') return;
    // The glide's lean takes over from the scroll timeline's, which goes until the offset is handed
    // back: a second animation of the tilt's transform, even for a frame, keeps both off the
    // compositor, and the glide would then need the page in each of its frames.
    this.putAway(lean);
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
