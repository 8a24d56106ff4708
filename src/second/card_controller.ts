import type { Glide, PositionSource } from '../toolkit/scroll_pager.ts';
import type { PagerTimeline } from './dot_timeline.ts';

type PositionListener = (page: number, source: PositionSource) => void;
/** Returns whether it animates its part of the glide, so the glide's frames need not be reported. */
type GlideListener = (glide: Glide) => boolean;

/**
 * The card pager's controller as the rest of the carousel sees it: its page position, a fraction that
 * the pager reports on every frame of a drag or a settle, and whether the pager has been laid out yet.
 * Readers subscribe and paint from it directly, so following a drag never re-renders React.
 */
export class CardController {
  private current: number;
  private measured = false;
  private readonly listeners = new Set<PositionListener>();
  private readonly glideListeners = new Set<GlideListener>();
  private readonly layoutListeners = new Set<(timeline: PagerTimeline | undefined) => void>();
  private readonly syncListeners = new Set<() => void>();
  private timeline: PagerTimeline | undefined;
  /** Whether a glide announced through `glide` is under way. */
  private gliding = false;
  private readonly afterGlideTasks = new Set<() => void>();

  constructor(initialPage = 0) {
    this.current = initialPage;
  }

  /** The page position; the initial page until the pager reports. */
  get page(): number {
    return this.current;
  }

  /** Whether the pager has been laid out and knows its size. */
  get laidOut(): boolean {
    return this.measured;
  }

  listen(listener: PositionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A glide to a page begins: readers may animate along with it, and skip its frames' reports. */
  listenToGlides(listener: GlideListener): () => void {
    this.glideListeners.add(listener);
    return () => this.glideListeners.delete(listener);
  }

  /**
   * The pager's scroll timeline and where the pages lie on it, from its layout on; none where the
   * browser cannot drive animations by it (no scroll timelines).
   */
  get pagerTimeline(): PagerTimeline | undefined {
    return this.timeline;
  }

  /** The pager has been laid out again; readers keyed to its offsets key themselves again. */
  listenToLayout(listener: (timeline: PagerTimeline | undefined) => void): () => void {
    this.layoutListeners.add(listener);
    return () => this.layoutListeners.delete(listener);
  }

  /**
   * The scroller's offset is the drawn position's again: handed back after a glide, or as a finger
   * catches one. What a glide's animations held, the offset shows from now on.
   */
  listenToSync(listener: () => void): () => void {
    this.syncListeners.add(listener);
    return () => this.syncListeners.delete(listener);
  }

  /**
   * Runs `task` once no glide is under way: at once, or as the glide ends (at rest, or where a finger
   * catches it). The returned function cancels it. The compositor draws a glide's frames without the
   * page; what can wait is kept out of them.
   */
  afterGlide(task: () => void): () => void {
    if (!this.gliding) {
      task();
      return () => undefined;
    }
    // A wrapper of its own, so that one task asked for twice runs twice, and each cancels alone.
    const once = () => task();
    this.afterGlideTasks.add(once);
    return () => this.afterGlideTasks.delete(once);
  }

  /** Called by the pager as it is laid out. */
  relayout(timeline: PagerTimeline | undefined): void {
    this.timeline = timeline;
    for (const listener of this.layoutListeners) listener(timeline);
  }

  /** Called by the pager as it hands the scroller its offset back. */
  synced(): void {
    for (const listener of this.syncListeners) listener();
  }

  /** Called by the pager with its position after each move, and how it got there. */
  report(page: number, laidOut: boolean, source: PositionSource = 'moved'): void {
    this.current = page;
    this.measured = laidOut;
    for (const listener of this.listeners) listener(page, source);
    if (source !== 'glide' && this.gliding) {
      this.gliding = false;
      const tasks = [...this.afterGlideTasks];
      this.afterGlideTasks.clear();
      for (const task of tasks) task();
    }
  }

  /**
   * Called by the pager as a glide begins, before the glide's first report. Returns whether every
   * reader animates along, so that only the changes of page in front need reporting.
   */
  glide(glide: Glide): boolean {
    this.gliding = true;
    let animated = true;
    for (const listener of this.glideListeners) animated = listener(glide) && animated;
    return animated;
  }
}

/**
 * The link pager's controller: the pager cannot be scrolled by the user and moves only here, when the
 * card pager's page changes. The move is a jump: its nominal animation is a tenth of a millisecond,
 * shorter than a frame.
 */
export class LinkController {
  private current: number;
  private track: HTMLElement | null = null;
  /** The one page drawn, the others left to the style sheet's default of not drawing. */
  private shown: Element | undefined;

  constructor(initialPage = 0) {
    this.current = initialPage;
  }

  get page(): number {
    return this.current;
  }

  /** The row of pages that moves; given by the link pager when it mounts. */
  attach(track: HTMLElement | null): void {
    this.track = track;
    this.shown = undefined;
    this.paint();
  }

  moveTo(page: number): void {
    this.current = page;
    this.paint();
  }

  /** The pages have changed (the member list has arrived): the current one is drawn. */
  refresh(): void {
    this.paint();
  }

  /**
   * Moves the row and draws the page in view. The move is a jump, so no other page is ever seen; left
   * drawn, a screenful of icon buttons per member would be styled and laid out. Pages are not drawn
   * unless told (the style sheet's default, which draws the few rows built ahead), so a move writes to
   * two pages whatever the count: the one it leaves and the one it shows. Set here, with the move, so
   * the page in view is never blank, even one whose row has not been built ahead. The same goes for
   * reach: pages are rendered inert and hidden from assistive technology, and only the page in view
   * is given back.
   */
  private paint(): void {
    const track = this.track;
    if (!track) return;
    track.style.transform = `translateX(${-100 * this.current}%)`;
    const page = track.children[this.current];
    if (page === this.shown) return;
    if (this.shown instanceof HTMLElement) {
      this.shown.style.removeProperty('content-visibility');
      this.shown.toggleAttribute('inert', true);
      this.shown.setAttribute('aria-hidden', 'true');
    }
    if (page instanceof HTMLElement) {
      page.style.contentVisibility = 'visible';
      page.toggleAttribute('inert', false);
      page.removeAttribute('aria-hidden');
    }
    this.shown = page;
  }
}
