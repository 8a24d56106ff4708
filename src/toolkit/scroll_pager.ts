import {
  animate,
  timeAt,
  type Animation as FrameAnimation,
  type Curve,
} from './exact_animation.ts';
import {
  moveTiming,
  pageChangesBetween,
  releaseSpeed,
  releaseTarget,
  rememberPoint,
  settleTiming,
  type PointerTrail,
  type Timing,
} from './pager_motion.ts';
import { dragSlop, pointerKindOf, type AppScrollBehavior } from './scroll_behavior.ts';
import { scaledMs } from './time_factor.ts';
import { whenIdle } from './when_idle.ts';

/**
 * A pager that is a native horizontal scroller. A finger pans it on the compositor, so a swipe costs
 * the main thread next to nothing per frame, and what follows the position (a card's lean) can be
 * drawn there too, from the scroll offset. The rest is made here, the app's way:
 *
 * - a released pan, a mouse drag and a focused page settle on their page in exactly their nominal
 *   duration times the app's time factor, on their curve, where a native fling would coast on;
 * - a mouse drags the pages as a finger does, and a stylus does not (the app's scroll behaviour);
 * - the pages rest exactly on their page, to the fraction of a pixel.
 *
 * A scroller takes its offset in whole pixels, and pages of 80 % of 412 px are 329.6 px apart: the
 * row of pages inside it carries what is left as a translation. Moves made here (a mouse drag, a
 * settle) move only that translation, which restyles one layer, and hand the offset back to the
 * scroller once at rest; writing a scroll offset lays the page out first.
 */

/** How the position got where it is, for whoever draws from it. */
export type PositionSource =
  /** The browser is panning: the scroll offset moves, and what is drawn from it follows by itself. */
  | 'pan'
  /** A glide announced through `onGlide` is under way, drawn by the compositor. */
  | 'glide'
  /** The pager moves the pages itself (a mouse drag): what follows is drawn from each report. */
  | 'moved'
  /** At rest on a page. */
  | 'rest';

/** A move to a page that the compositor draws, from its start to its end, on one clock. */
export interface Glide {
  readonly fromPage: number;
  readonly toPage: number;
  readonly durationMs: number;
  /** The CSS easing of its curve. */
  readonly easing: string;
  /** When it starts, on the document's timeline. */
  readonly startTime: number;
}

export interface ScrollPagerOptions {
  readonly count: number;
  readonly initialPage: number;
  readonly behavior: AppScrollBehavior;
  /** Each change of the drawn position, in pages; `laidOut` once the pages have a width. */
  readonly onPosition: (page: number, source: PositionSource, laidOut: boolean) => void;
  /**
   * A glide begins: whatever follows the position can animate along with it. Returns whether all of
   * it does: the glide's frames are then reported only where the page in front changes.
   */
  readonly onGlide?: (glide: Glide) => boolean;
  /**
   * The scroller's offset is the drawn position's again (up to its whole pixels): what follows the
   * scroll timeline shows the position from here on. After a glide it holds the offset the glide
   * began at until it is handed back (see `comeToRest`). `afterLock`: the scroller has been locked
   * since the last hand-back, which takes the animations on its scroll timeline off the compositor
   * for good; played again now, they go back to it.
   */
  readonly onOffsetSynced?: (afterLock: boolean) => void;
  readonly timings?: { readonly settle: Timing; readonly move: Timing };
}

export interface ScrollPager {
  /** The pager's size has changed: the page in front stays in front. */
  relayout(): void;
  /** The page position, a fraction while it moves. */
  readonly page: number;
  /** The width of a page, px; 0 until laid out. */
  readonly pageWidth: number;
  /** The pages the pager's scroll timeline spans from its start to its end. */
  readonly timelinePages: number;
  /**
   * How far along its scroll timeline (0 to 1) a pan draws page position `page`: each page rests at
   * a whole-pixel offset, and a pan moves the pages linearly between two of them.
   */
  timelineProgressAt(page: number): number;
  /** How far the scroller scrolls, px: the length of its scroll timeline. */
  readonly timelineRange: number;
  /** The pager's scroll timeline, where the browser has scroll timelines. */
  readonly timeline: ScrollTimeline | undefined;
  /** Stops listening; a move under way stops where it is. */
  detach(): void;
}

/** A mouse drag longer than this swallows the click at its end. */
const clickSlop = 10;
/** Less than this (px) from its page, the pager is on it. */
const stillDistance = 0.005;
/**
 * How long after a glide the scroller may wait for an idle moment to get its offset back, unless a
 * finger comes first.
 */
const resyncDelayMs = 100;

/**
 * Takes over one scroller `viewport` and the `row` of pages inside it, all as wide as the first one,
 * one page width apart, page 0 at scroll offset 0. The row's translation must not change how far the
 * scroller scrolls: it sits in a box that clips it (`overflow: clip`) and is as wide as the row.
 */
export function driveScrollPager(
  viewport: HTMLElement,
  row: HTMLElement,
  options: ScrollPagerOptions,
): ScrollPager {
  const { count, behavior, onPosition } = options;
  const timings = options.timings ?? { settle: settleTiming, move: moveTiming };

  let pitch = 0;
  /** How far the scroller scrolls, px. */
  let range = 0;
  /** The exact position drawn, px. */
  let x = 0;
  /** The scroller's offset less the exact position, px: the row is moved by it. */
  let shift = 0;
  /**
   * What centres a page exactly, px: the row is moved by it too. Layout places boxes on a grid of
   * 1/64 px, so the first page starts up to that far from where centring puts it.
   */
  let centring = 0;
  /** The scroller's offset while the pager moves the pages itself. */
  let offset = 0;
  let writtenShift = '';
  let running: FrameAnimation | undefined;
  let restingPage = options.initialPage;
  /** A finger is on the pager: the scroll offset is the browser's. */
  let touching = false;
  /** A stylus is on the pager. */
  let stylusOn = false;
  let trail: PointerTrail = [];
  let mouse:
    | { pointerId: number; startX: number; startY: number; from: number; dragging: boolean }
    | undefined;
  let swallowClick = false;

  // The scroll offset as the frame drew it. A scroll timeline takes it once per frame, so reading it
  // costs nothing; reading the scroller's own lays out whatever the frame has changed so far.
  const timeline =
    typeof ScrollTimeline === 'function' && typeof CSSUnitValue === 'function'
      ? new ScrollTimeline({ source: viewport, axis: 'x' })
      : undefined;
  const scrollOffset = () => {
    const time = timeline?.currentTime;
    if (timeline && time instanceof CSSUnitValue && time.unit === 'percent') {
      return (time.value / 100) * range;
    }
    return viewport.scrollLeft;
  };

  const limit = () => Math.max(0, (count - 1) * pitch);
  /**
   * Positions per pixel of offset. The scroller's range is whole pixels, the pages' span is not: a
   * page's offset is its position scaled onto the range, so the first and the last page sit at its
   * two ends.
   */
  const scale = () => (range > 0 ? limit() / range : 1);
  const pageOf = (position: number) => (pitch > 0 ? position / pitch : restingPage);
  const lastPage = () => Math.max(count - 1, 0);
  /** The whole-pixel offset page `k` rests at. */
  const restOffset = (k: number) => Math.round((k * pitch) / scale());
  /** The offset a pan draws page position `page` at: linear between two pages' resting offsets. */
  const offsetAt = (page: number) => {
    const at = Math.min(Math.max(page, 0), lastPage());
    const k = Math.min(Math.floor(at), Math.max(lastPage() - 1, 0));
    const from = restOffset(k);
    return from + (restOffset(k + 1) - from) * (at - k);
  };
  /** The position a pan draws at scroll offset `scrolled`, px (`offsetAt` the other way). */
  const positionAt = (scrolled: number) => {
    if (lastPage() === 0 || range <= 0) return 0;
    let k = Math.min(Math.max(Math.floor((scrolled / range) * lastPage()), 0), lastPage() - 1);
    while (k > 0 && scrolled < restOffset(k)) k--;
    while (k < lastPage() - 1 && scrolled > restOffset(k + 1)) k++;
    const from = restOffset(k);
    const to = restOffset(k + 1);
    const page = k + (to > from ? (scrolled - from) / (to - from) : 0);
    return Math.min(Math.max(page * pitch, 0), limit());
  };

  /** Moves the row by what is left between the scroller's offset and the exact position. */
  const shiftRow = () => {
    shift = offset - x;
    const by = shift + centring;
    // A thousandth of a pixel is finer than any screen draws.
    const text = Math.abs(by) < 0.0005 ? '' : `translateX(${by.toFixed(4)}px)`;
    if (text === writtenShift) return;
    writtenShift = text;
    row.style.transform = text;
  };

  /** At rest or at a relayout: the scroller takes the whole pixels of `to`, the row the rest. */
  const settleAt = (to: number) => {
    x = Math.min(Math.max(to, 0), limit());
    const whole = Math.round(x / scale());
    if (viewport.scrollLeft !== whole) viewport.scrollLeft = whole;
    offset = viewport.scrollLeft;
    shiftRow();
    // The offset shows the position again: the pan's translation takes over from the glide's.
    heldGlide?.cancel();
    heldGlide = undefined;
    const afterLock = lockedSinceSync && scrollLocks.size === 0;
    if (afterLock) lockedSinceSync = false;
    // Played again after a lock even where it plays: see `lockedSinceSync`.
    if (panShift && (!panShiftOn || afterLock)) playPanShift();
    options.onOffsetSynced?.(afterLock);
  };

  /** A move of the pager's own: only the row's translation changes. */
  const moveTo = (to: number) => {
    const before = x;
    x = Math.min(Math.max(to, 0), limit());
    // The row moves without the offset: its translation is the one written.
    putPanShiftAway();
    shiftRow();
    if (x !== before) onPosition(pageOf(x), 'moved', pitch > 0);
  };

  /** The pager is about to move the pages itself: where the browser has left the offset. */
  const takeOffset = () => {
    offset = viewport.scrollLeft;
    x = offset - shift;
  };

  /** The row's own animation during a glide. */
  let rowGlide: Animation | undefined;
  /** The row's animation of a glide that has ended, holding it there until the offset is handed back. */
  let heldGlide: Animation | undefined;
  /** The offset still to be handed back to the scroller after a glide (see `comeToRest`). */
  let resync: (() => void) | undefined;
  /**
   * What keeps the scroller from taking user scroll: a move of the pager's own (a released pan may
   * still be coasting), or a stylus on it. Either ends a native pan or coast in the next frame.
   */
  const scrollLocks = new Set<'own move' | 'stylus'>();
  /**
   * A locked scroller is not scrolled on the compositor, and animations on its scroll timeline then
   * run on the main thread, where they stay once it is unlocked: in every frame of every later pan,
   * each needs the page. They are played again as the offset is handed back (see `settleAt`).
   */
  let lockedSinceSync = false;
  const lockScroll = (reason: 'own move' | 'stylus', locked: boolean) => {
    if (locked) {
      scrollLocks.add(reason);
      lockedSinceSync = true;
    } else scrollLocks.delete(reason);
    if (scrollLocks.size > 0) viewport.style.overflowX = 'hidden';
    else viewport.style.removeProperty('overflow-x');
  };

  const stopRunning = () => {
    running?.cancel();
    running = undefined;
    // Stopped mid-way, the row stays where the glide had it.
    if (rowGlide) {
      const drawn = new DOMMatrixReadOnly(getComputedStyle(row).transform);
      x = offset + centring - drawn.m41;
    }
    rowGlide?.cancel();
    rowGlide = undefined;
    glideEnds = undefined;
    shiftRow();
    lockScroll('own move', false);
  };

  /** The row's translations at the two ends of a glide, from the offset it holds meanwhile. */
  const rowKeyframes = (from: number, to: number): Keyframe[] =>
    [from, to].map((position) => ({
      transform: `translateX(${(offset - position + centring).toFixed(4)}px)`,
    }));

  /** Hands the whole pixels of the position back to the scroller, the rest to the row. */
  const syncOffset = () => {
    resync?.();
    resync = undefined;
    settleAt(x);
  };

  /** A move of the pager's own begins: the offset holds still under it. */
  const hold = () => {
    stopRunning();
    // A released pan may still be coasting. The scroller takes no user scroll while the pager moves
    // the pages, which ends the coast; a finger coming down gives them back.
    lockScroll('own move', true);
  };

  /**
   * On a page. After a glide the scroller still has the offset it had when the glide began, and the
   * row makes up the difference: handing it back writes the offset, which lays the page out, so it
   * waits for an idle moment (or for the next finger, whose pan needs it).
   */
  const comeToRest = (page: number, { now = false } = {}) => {
    running = undefined;
    heldGlide?.cancel();
    heldGlide = rowGlide;
    rowGlide = undefined;
    glideEnds = undefined;
    x = Math.min(Math.max(page * pitch, 0), limit());
    shiftRow();
    lockScroll('own move', false);
    restingPage = page;
    resync?.();
    resync = undefined;
    if (now || offset === Math.round(x / scale())) {
      settleAt(x);
    } else {
      resync = whenIdle(syncOffset, resyncDelayMs);
    }
    onPosition(page, 'rest', pitch > 0);
  };

  /**
   * The rest of a glide that the compositor draws, the row and all that follows it: nothing runs in
   * its frames, which then need nothing from the page. Where the page in front changes on the way, the
   * position is reported as the curve passes the half page, and the glide comes to rest in the frame
   * its row's animation ends, as the frame loop would.
   */
  const followDrawnGlide = (
    spec: Glide,
    curve: Curve,
    animation: Animation,
    done: () => void,
  ): FrameAnimation => {
    const { fromPage, toPage } = spec;
    const timers = pageChangesBetween(fromPage, toPage).map((reached) => {
      const atMs = timeAt(curve, (reached - fromPage) / (toPage - fromPage)) * spec.durationMs;
      const report = () => {
        x = reached * pitch;
        onPosition(reached, 'glide', pitch > 0);
      };
      return setTimeout(report, Math.max(0, spec.startTime + atMs - performance.now()));
    });
    let running = true;
    const end = () => {
      running = false;
      done();
    };
    animation.addEventListener('finish', end);
    return {
      cancel() {
        running = false;
        for (const timer of timers) clearTimeout(timer);
        animation.removeEventListener('finish', end);
      },
      get running() {
        return running;
      },
    };
  };

  /**
   * A released pan may coast on for a frame or two before the scroller stops taking it: the row makes
   * up for whatever the offset has done, as the frame drew it. Called in a frame's callbacks, where the
   * scroll timeline has the frame's offset (in a scroll event it still has the last frame's).
   */
  const makeUpForCoast = (from: number, to: number) => {
    const drawnOffset = scrollOffset();
    if (!rowGlide || Math.abs(drawnOffset - offset) <= 0.001) return;
    offset = drawnOffset;
    const effect = rowGlide.effect;
    if (effect instanceof KeyframeEffect) effect.setKeyframes(rowKeyframes(from, to));
  };
  /** A coast's scroll events ask for the make-up once per frame, in the frame's callbacks. */
  const coastFrame = oncePerFrame(() => {
    if (running && glideEnds) makeUpForCoast(glideEnds.from, glideEnds.to);
  });
  /** The ends of the glide under way, px. */
  let glideEnds: { from: number; to: number } | undefined;

  /** Moves from where the pages are drawn to `page` in exactly the timing's duration. */
  const glide = (page: number, timing: Timing) => {
    const target = Math.min(Math.max(page, 0), count - 1);
    const to = target * pitch;
    hold();
    if (Math.abs(to - x) < stillDistance) {
      comeToRest(target);
      return;
    }
    const from = x;
    const durationMs = scaledMs(timing.nominalMs);
    let started = false;
    running = animate({
      durationMs,
      curve: timing.curve,
      frame: (progress) => {
        if (!started) {
          started = true;
          // The compositor draws the glide: the row's translation, and through `onGlide` what
          // follows the position, all on the clock of this first frame, as this loop's is. Where it
          // draws all of it, this loop ends with this frame.
          const startTime = Number(document.timeline?.currentTime ?? performance.now());
          const glideSpec = {
            fromPage: pageOf(from),
            toPage: target,
            durationMs,
            easing: timing.easing,
            startTime,
          };
          if (typeof row.animate === 'function') {
            // The glide's translation replaces the pan's until the offset is handed back (see
            // `settleAt`): with both on the row, neither would run on the compositor.
            putPanShiftAway();
            const animation = row.animate(rowKeyframes(from, to), {
              duration: durationMs,
              easing: timing.easing,
              fill: 'forwards',
            });
            animation.startTime = startTime;
            rowGlide = animation;
            glideEnds = { from, to };
          }
          // From here on, a coast reaches the pager as a scroll event (see `onScroll`).
          makeUpForCoast(from, to);
          const followersAnimated = options.onGlide?.(glideSpec) ?? true;
          if (rowGlide && followersAnimated) {
            // This frame still tells where the glide starts: the release may have moved the page.
            onPosition(pageOf(x), 'glide', pitch > 0);
            running?.cancel();
            running = followDrawnGlide(glideSpec, timing.curve, rowGlide, () => comeToRest(target));
            return;
          }
        }
        // Each frame only tells where the glide has got to.
        x = from + (to - from) * progress;
        onPosition(pageOf(x), rowGlide ? 'glide' : 'moved', pitch > 0);
        if (!rowGlide) shiftRow();
      },
      done: () => comeToRest(target),
    });
  };

  const release = (speed: number) => {
    // Moving left (negative speed) heads for later pages.
    glide(releaseTarget(pageOf(x), speed, count), timings.settle);
  };

  const ours = (event: Event) => event.target instanceof Node && viewport.contains(event.target);

  /**
   * The row's translation during a pan, on the scroll timeline: linear between two pages' resting
   * offsets, where it is the page's own (see `offsetAt`). It plays from the first layout on, at rest
   * too, so that a pan starts no animation (one started with a pan misses the pan's first frame),
   * and it is put away only while the pager moves the row without the offset (a mouse drag).
   */
  let panShift: Animation | undefined;
  let panShiftOn = false;
  const panShiftKeyframes = (): Keyframe[] =>
    Array.from({ length: lastPage() + 1 }, (_, k) => ({
      offset: restOffset(k) / range,
      transform: `translateX(${(restOffset(k) - k * pitch + centring).toFixed(4)}px)`,
    }));
  const keyPanShift = () => {
    if (!timeline || typeof row.animate !== 'function' || range <= 0 || lastPage() === 0) {
      panShift?.cancel();
      panShift = undefined;
      return;
    }
    if (panShift?.effect instanceof KeyframeEffect) {
      panShift.effect.setKeyframes(panShiftKeyframes());
      return;
    }
    panShift = row.animate(panShiftKeyframes(), { timeline, fill: 'both' });
    panShiftOn = true;
  };
  /** The pan's translation plays (again): started afresh, it runs on the compositor. */
  const playPanShift = () => {
    if (!panShift) return;
    if (panShiftOn) panShift.cancel();
    panShift.play();
    panShiftOn = true;
  };
  const putPanShiftAway = () => {
    if (!panShift || !panShiftOn) return;
    panShift.cancel();
    panShiftOn = false;
  };

  let panned = false;
  const followPan = (scrolled: number) => {
    offset = scrolled;
    x = positionAt(scrolled);
    panned = true;
    if (!panShift) shiftRow();
  };
  /** The pan is over: its last translation is written (it shows once the pan's animation is away). */
  const endPan = () => {
    shiftRow();
    panned = false;
  };

  const panning = () => touching && !running && !mouse?.dragging;
  /** Where the pan has got to in this frame, `at` on the event clock. */
  const reportPan = (at: number) => {
    const before = x;
    followPan(scrollOffset());
    if (Math.abs(before - x) < stillDistance) return;
    // The pages move against the finger: a finger moving left scrolls to later pages.
    rememberPoint(trail, at, -x);
    onPosition(pageOf(x), 'pan', pitch > 0);
  };
  /**
   * A pan's scroll events ask for its position once per frame, in the frame's callbacks: in a scroll
   * event the scroll timeline may still have the last frame's offset, and the last step of a finger
   * that then holds still would be left out until it moves again. (Reading the scroller's own offset
   * instead lays out whatever the frame has changed so far.)
   */
  const panFrame = oncePerFrame((time) => {
    if (panning()) reportPan(time);
  });

  const onScroll = (event: Event) => {
    // A glide hears of a coast here, also one whose frames run nothing.
    if (running && glideEnds) coastFrame.ask(event.timeStamp);
    // The pager's own offset writes (at rest) move nothing that is drawn.
    if (panning()) panFrame.ask(event.timeStamp);
  };

  const onTouchStart = (event: TouchEvent) => {
    if (!behavior.canDrag(pointerKindOf(event))) {
      // A stylus does not pan the pages: the scroller takes no user scroll until it is lifted. (Its
      // touch is not cancelled: a listener that may cancel touches makes every pan wait for the page.)
      stylusOn = true;
      lockScroll('stylus', true);
      return;
    }
    touching = true;
    stopRunning();
    // A pan scrolls from the offset, within its range, and the leans follow it: it must be the
    // position's, also when the finger catches a glide whose offset held still under the row.
    if (resync || Math.abs(x - positionAt(offset)) >= 0.5) syncOffset();
    else if (panShift && !panShiftOn) playPanShift();
    // The speed at the release is the pages', taken from the scroll offset as the pan moves it.
    trail = [{ t: event.timeStamp, x: -x }];
  };

  const onTouchEnd = (event: TouchEvent) => {
    if (stylusOn && event.touches.length === 0) liftStylus();
    if (!touching || event.touches.length > 0) return;
    touching = false;
    panFrame.cancel();
    // The pan's last step may not have been reported yet: a lift comes before its frame's scroll
    // event, where the scroll timeline still has the frame before's offset. The scroller has it, and
    // the release is decided, and the glide drawn, from there: read once a swipe, it may lay the page
    // out. (Should the offset still move, the glide's frames make up for it.)
    const before = x;
    const scrolled = viewport.scrollLeft;
    if (panned || scrolled !== offset) followPan(scrolled);
    endPan();
    if (Math.abs(before - x) >= stillDistance) rememberPoint(trail, event.timeStamp, -x);
    if (Math.abs(x - restingPage * pitch) < stillDistance) {
      // A tap, or a pan brought back to where it began.
      comeToRest(restingPage);
      return;
    }
    release(releaseSpeed(trail, event.timeStamp));
  };

  /**
   * The stylus is lifted. The lock took effect with the next frame, so a stroke already under way
   * may have scrolled a little; the pages go back to where they are drawn.
   */
  const liftStylus = () => {
    stylusOn = false;
    lockScroll('stylus', false);
    if (!touching && !running && !mouse && viewport.scrollLeft !== offset) settleAt(x);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0 || !event.isPrimary) return;
    if (!behavior.canDrag('mouse')) return;
    const interrupted = running !== undefined;
    hold();
    takeOffset();
    swallowClick = false;
    trail = [{ t: event.timeStamp, x: event.clientX }];
    mouse = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      from: x,
      dragging: interrupted,
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const drag = mouse;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    if (!drag.dragging) {
      if (Math.abs(dy) > dragSlop && Math.abs(dy) >= Math.abs(dx)) {
        // A vertical drag belongs to the page inside.
        mouse = undefined;
        comeToRest(restingPage);
        return;
      }
      if (Math.abs(dx) <= dragSlop) return;
      drag.dragging = true;
      viewport.setPointerCapture(event.pointerId);
      window.getSelection()?.removeAllRanges();
    }
    if (Math.abs(dx) > clickSlop) swallowClick = true;
    rememberPoint(trail, event.timeStamp, event.clientX);
    moveTo(drag.from - dx);
  };
  const onPointerUp = (event: PointerEvent) => {
    const drag = mouse;
    if (!drag || event.pointerId !== drag.pointerId) return;
    mouse = undefined;
    if (!drag.dragging && Math.abs(x - restingPage * pitch) < stillDistance) {
      comeToRest(restingPage);
      return;
    }
    release(event.type === 'pointercancel' ? 0 : releaseSpeed(trail, event.timeStamp));
  };
  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };
  // A mouse drag across the pages selects no text on its way, and drags no picture out.
  const noSelect = (event: Event) => {
    if (mouse?.dragging) event.preventDefault();
  };
  const noNativeDrag = (event: Event) => event.preventDefault();
  /** Focus moved into a page (the keyboard): the browser has scrolled to it; it settles there. */
  const onFocusIn = (event: FocusEvent) => {
    const slides = Array.from(row.children);
    const index = slides.findIndex(
      (slide) => event.target instanceof Node && slide.contains(event.target),
    );
    if (index < 0 || touching || mouse) return;
    takeOffset();
    glide(index, timings.move);
  };

  const onViewport: [string, (event: never) => void, AddEventListenerOptions][] = [
    // Captured, so a drag's click is swallowed before it reaches a page.
    ['click', onClick, { capture: true }],
    ['selectstart', noSelect, {}],
    ['dragstart', noNativeDrag, {}],
    ['focusin', onFocusIn, {}],
  ];
  // The events a swipe sends, most of them by the dozen, are taken at the document's root element,
  // after the document's own listeners (which watch every pointer that comes down) and before
  // React's, and go no further: React listens to every event on its root, and each one costs it a
  // walk up the tree from the target, where nothing inside the pager handles any of them. Passive, as
  // every touch listener here: the browser pans without waiting for the page.
  const noop = () => undefined;
  const gated: [string, (event: never) => void][] = [
    ['touchstart', onTouchStart],
    ['pointerdown', onPointerDown],
    ['pointermove', onPointerMove],
    ['pointerup', onPointerUp],
    ['pointercancel', onPointerUp],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
    ['scroll', onScroll],
    ...(
      [
        'pointerover',
        'pointerout',
        'gotpointercapture',
        'lostpointercapture',
        'touchmove',
        'scrollend',
        'transitionrun',
        'transitionstart',
        'transitionend',
        'transitioncancel',
      ] as const
    ).map((type): [string, () => void] => [type, noop]),
  ];
  const gate = viewport.ownerDocument.documentElement;
  const gatedListeners = gated.map(([type, listener]): [string, EventListener] => [
    type,
    (event: Event) => {
      if (!ours(event)) return;
      event.stopPropagation();
      (listener as (event: Event) => void)(event);
    },
  ]);
  for (const [type, listener, listenerOptions] of onViewport) {
    viewport.addEventListener(type, listener as EventListener, listenerOptions);
  }
  for (const [type, listener] of gatedListeners) {
    gate.addEventListener(type, listener, { capture: true, passive: true });
  }

  const relayout = () => {
    const moving = running || touching || mouse;
    // A glide stopped where it is drawn: its frames may not have told the pager where that is.
    stopRunning();
    // Measured with the row at the translation written, not one an animation draws.
    putPanShiftAway();
    heldGlide?.cancel();
    heldGlide = undefined;
    const page = moving ? Math.round(pageOf(x)) : restingPage;
    const first = row.children[0];
    const box = viewport.getBoundingClientRect();
    const slide = first instanceof HTMLElement ? first.getBoundingClientRect() : undefined;
    pitch = slide?.width ?? 0;
    range = Math.max(viewport.scrollWidth - viewport.clientWidth, 0);
    if (slide) {
      // Where layout put the first page, with the row unmoved and the scroller at 0.
      const laidAt = slide.left - box.left + viewport.scrollLeft - (shift + centring);
      centring = (box.width - pitch) / 2 - laidAt;
    }
    keyPanShift();
    comeToRest(Math.min(Math.max(page, 0), Math.max(count - 1, 0)), { now: true });
  };
  relayout();

  return {
    relayout,
    get page() {
      return pageOf(x);
    },
    get pageWidth() {
      return pitch;
    },
    get timelinePages() {
      return range > 0 ? Math.max(count - 1, 0) : 0;
    },
    timelineProgressAt: (page) => (range > 0 ? offsetAt(page) / range : 0),
    get timelineRange() {
      return range;
    },
    timeline,
    detach() {
      resync?.();
      coastFrame.cancel();
      panFrame.cancel();
      panShift?.cancel();
      heldGlide?.cancel();
      stopRunning();
      for (const [type, listener, listenerOptions] of onViewport) {
        viewport.removeEventListener(type, listener as EventListener, listenerOptions);
      }
      for (const [type, listener] of gatedListeners) {
        gate.removeEventListener(type, listener, { capture: true });
      }
    },
  };
}

/**
 * Runs `run` in the next frame's callbacks, once however often it is asked for before then, with the
 * frame's time; at once, with the asker's, where there are no frames.
 */
function oncePerFrame(run: (time: number) => void): {
  ask(now: number): void;
  cancel(): void;
} {
  let handle: number | undefined;
  return {
    ask(now) {
      if (typeof requestAnimationFrame !== 'function') {
        run(now);
        return;
      }
      handle ??= requestAnimationFrame((time) => {
        handle = undefined;
        run(time);
      });
    },
    cancel() {
      if (handle !== undefined) cancelAnimationFrame(handle);
      handle = undefined;
    },
  };
}
