import type { EmblaCarouselType, EngineType } from 'embla-carousel';
import { animate, ease, easeOutCubic, type Animation, type Curve } from './exact_animation.ts';
import { dragSlop, type AppScrollBehavior } from './scroll_behavior.ts';
import { scaledMs } from './time_factor.ts';

/**
 * Embla pagers that move the app's way. Embla lays the pages out, keeps their snap points and limits
 * through resizes, draws the slides' offset and tells listeners about it; the moves themselves are
 * made here, because Embla's own do not match the platform's:
 *
 * - a drag follows the finger one to one and stops dead at the first and the last page (clamping
 *   physics), where Embla's drag chases the finger with a spring that runs past either end;
 * - a released drag, a tap on a tab and a focused page's scroll move to their page in exactly their
 *   nominal duration times the app's time factor, on their curve, and end on the page, where Embla's
 *   spring approaches it exponentially, for a length that is not in milliseconds.
 *
 * Listeners see Embla's usual events: `scroll` each frame the slides move, `select` when the page in
 * front is decided, `settle` once at rest.
 */

export interface Timing {
  /** Milliseconds at time factor 1. */
  readonly nominalMs: number;
  readonly curve: Curve;
  /** The same curve as a CSS easing, for moves the compositor draws. */
  readonly easing: string;
}

/** A released drag coming to rest on its page: it starts in motion, so it eases out. */
export const settleTiming: Timing = {
  nominalMs: 300,
  curve: easeOutCubic,
  easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
};

/** A move to a page that starts at rest (a tap on a tab): the platform's standard 300 ms ease. */
export const moveTiming: Timing = { nominalMs: 300, curve: ease, easing: 'ease' };

/** A release faster than this (px per ms, the platform's 50 px/s) flings to the next page. */
const minFlingVelocity = 0.05;
/** Only the pointer's last movements count for its speed at release. */
const velocityWindowMs = 100;
/** A drag longer than this swallows the click at its end. */
const clickSlop = 10;
/** Less than a hundredth of a pixel, which is what Embla draws: no move is needed. */
const stillDistance = 0.005;

/** Puts the slides at Embla location `x` at once, every position Embla keeps included. */
export function placeAt(engine: EngineType, x: number): void {
  for (const vector of [
    engine.location,
    engine.previousLocation,
    engine.offsetLocation,
    engine.target,
  ]) {
    vector.set(x);
  }
  engine.translate.to(x);
}

/**
 * Embla's `align` for pages centred to the fraction of a pixel. Embla measures its slides by their
 * offsets, which are whole pixels, so pages of a fractional width (80 % of 412 is 329.6) would rest up
 * to half a pixel off centre, a different amount on each page. Asked for each slide's alignment while
 * it lays the pager out, this hands back what that rounding took, from the slides' exact boxes.
 */
export function exactCentring(): {
  readonly align: (viewSize: number, snapSize: number, index: number) => number;
  /** The pager's viewport, as it mounts and unmounts. */
  attach(viewport: HTMLElement | null): void;
} {
  let root: HTMLElement | null = null;
  return {
    attach(viewport) {
      root = viewport;
    },
    align(viewSize, snapSize, index) {
      const container = root?.firstElementChild;
      const slide = container?.children[index];
      if (!(container instanceof HTMLElement) || !(slide instanceof HTMLElement)) {
        return (viewSize - snapSize) / 2;
      }
      const box = container.getBoundingClientRect();
      const rect = slide.getBoundingClientRect();
      const measuredLeft = slide.offsetLeft - container.offsetLeft;
      return measuredLeft - (rect.left - box.left) + (box.width - rect.width) / 2;
    },
  };
}

/** The fractional page at Embla location `x`: whole on a snap point, linear in between. */
export function pageAt(snaps: readonly number[], x: number): number {
  const last = snaps.length - 1;
  if (last <= 0) return 0;
  for (let i = 0; i < last; i++) {
    const from = snaps[i] ?? 0;
    const to = snaps[i + 1] ?? 0;
    if (x >= to || i === last - 1) {
      if (from === to) return i;
      return Math.min(Math.max(i + (from - x) / (from - to), 0), last);
    }
  }
  return last;
}

/**
 * The page a drag released at fractional `page` goes to: the nearest one, or, when the pointer was
 * still moving faster than a fling, the next one in its direction, as the platform's page physics
 * decides. `velocity` is the pointer's, in px per ms: moving left (negative) heads for later pages.
 */
export function releaseTarget(page: number, velocity: number, count: number): number {
  let biased = page;
  if (velocity < -minFlingVelocity) biased += 0.5;
  else if (velocity > minFlingVelocity) biased -= 0.5;
  return Math.max(0, Math.min(count - 1, Math.round(biased)));
}

/**
 * Where a move from page position `from` to `to` changes the page in front (the rounded position,
 * which rounds a half up): one position just past each change, in the order the move reaches them.
 */
export function pageChangesBetween(from: number, to: number): number[] {
  const changes: number[] = [];
  if (to > from) {
    for (let page = Math.round(from) + 1; page <= Math.round(to); page++) changes.push(page - 0.5);
  } else {
    // Moving back, the page changes just short of the half.
    for (let page = Math.round(from) - 1; page >= Math.round(to); page--) {
      changes.push(page + 0.5 - 1e-6);
    }
  }
  return changes;
}

/** A pointer's recent positions, oldest first: the last 100 ms of them, and at least two. */
export type PointerTrail = { t: number; x: number }[];

/** Adds a position to `trail`, dropping those too old to count for the speed. */
export function rememberPoint(trail: PointerTrail, t: number, x: number): void {
  trail.push({ t, x });
  while (trail.length > 2 && t - (trail[0]?.t ?? t) > velocityWindowMs) trail.shift();
}

/** The pointer's speed at its release, px per ms; a pointer held still before it has none. */
export function releaseSpeed(
  trail: readonly { t: number; x: number }[],
  releasedAt: number,
): number {
  const first = trail[0];
  const last = trail.at(-1);
  if (!first || !last || last.t <= first.t || releasedAt - last.t > velocityWindowMs) return 0;
  return (last.x - first.x) / (last.t - first.t);
}

export interface PagerMotion {
  /** Moves to page `index` with the move timing; the page counts as selected from the start. */
  moveTo(index: number): void;
  /** Stops listening; a move under way stops where it is. */
  detach(): void;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startLocation: number;
  /** Undecided until the pointer has moved past the slop; a mostly vertical one is not ours. */
  state: 'undecided' | 'dragging';
  /** Recent pointer positions, for the speed at release. */
  readonly trail: PointerTrail;
  moved: number;
}

/**
 * Takes over the moves of one Embla pager created with `watchDrag: false`: drags by the pointer kinds
 * that `behavior` allows, the settle after every release, the scroll to a focused slide, and the
 * moves asked for through `moveTo`. A pointer that comes down stops a move where it is.
 */
export function drivePager(
  api: EmblaCarouselType,
  behavior: AppScrollBehavior,
  timings: { readonly settle: Timing; readonly move: Timing } = {
    settle: settleTiming,
    move: moveTiming,
  },
): PagerMotion {
  const root = api.rootNode();
  let running: Animation | undefined;
  let drag: Drag | undefined;
  let swallowClick = false;

  const stop = () => {
    running?.cancel();
    running = undefined;
  };
  const emit = (event: 'scroll' | 'settle' | 'select') =>
    api.internalEngine().eventHandler.emit(event);

  const select = (page: number) => {
    const engine = api.internalEngine();
    const snaps = engine.scrollSnaps;
    const index = Math.max(0, Math.min(snaps.length - 1, page));
    const snap = snaps[index];
    // A pager not laid out yet has no snap points (and no target) to move to.
    if (snap === undefined) return;
    engine.target.set(snap);
    if (engine.index.get() !== index) {
      engine.indexPrevious.set(engine.index.get());
      engine.index.set(index);
      emit('select');
    }
  };

  /** From where the slides are drawn to Embla's target, in exactly the timing's duration. */
  const glide = (timing: Timing) => {
    stop();
    const engine = api.internalEngine();
    engine.animation.stop();
    const from = engine.offsetLocation.get();
    const to = engine.limit.constrain(engine.target.get());
    if (Math.abs(to - from) < stillDistance) {
      placeAt(engine, to);
      emit('settle');
      return;
    }
    running = animate({
      durationMs: scaledMs(timing.nominalMs),
      curve: timing.curve,
      frame: (progress) => {
        placeAt(engine, progress === 1 ? to : from + (to - from) * progress);
        emit('scroll');
      },
      done: () => {
        running = undefined;
        emit('settle');
      },
    });
  };

  const release = (velocity: number) => {
    const ended = drag;
    drag = undefined;
    if (!ended) return;
    const engine = api.internalEngine();
    const snaps = engine.scrollSnaps;
    const page = pageAt(snaps, engine.offsetLocation.get());
    select(releaseTarget(page, velocity, snaps.length));
    glide(timings.settle);
  };

  const onDown = (event: PointerEvent) => {
    // A second finger does not drag. A primary pointer always comes down anew: a mouse let go outside
    // the pager before its drag was decided leaves no drag behind to block it.
    if (!event.isPrimary) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const kind =
      event.pointerType === 'touch' || event.pointerType === 'pen' ? event.pointerType : 'mouse';
    if (!behavior.canDrag(kind)) return;
    const interrupted = running !== undefined;
    stop();
    const engine = api.internalEngine();
    engine.animation.stop();
    swallowClick = false;
    drag = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startLocation: engine.offsetLocation.get(),
      state: interrupted ? 'dragging' : 'undecided',
      trail: [{ t: event.timeStamp, x: event.clientX }],
      moved: 0,
    };
  };

  const onMove = (event: PointerEvent) => {
    const current = drag;
    if (!current || event.pointerId !== current.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.state === 'undecided') {
      if (Math.abs(dy) > dragSlop && Math.abs(dy) >= Math.abs(dx)) {
        // A vertical drag belongs to the page inside.
        drag = undefined;
        return;
      }
      if (Math.abs(dx) <= dragSlop) return;
      current.state = 'dragging';
      if (event.pointerType === 'mouse') root.setPointerCapture(event.pointerId);
      window.getSelection()?.removeAllRanges();
    }
    current.moved = Math.max(current.moved, Math.abs(dx));
    if (current.moved > clickSlop) swallowClick = true;
    rememberPoint(current.trail, event.timeStamp, event.clientX);
    // The browser hands pointer moves over once per frame, coalesced, just before the frame's
    // animation callbacks: placed here, the slides move in the same frame as they would from a
    // callback of our own, without scheduling one on every move.
    const engine = api.internalEngine();
    const x = engine.limit.constrain(current.startLocation + dx);
    if (x === engine.offsetLocation.get()) return;
    placeAt(engine, x);
    emit('scroll');
  };

  const onUp = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    if (drag.state === 'undecided' && running === undefined) {
      // A tap: nothing moved, and the pager was at rest.
      const engine = api.internalEngine();
      const snap = engine.scrollSnaps[engine.index.get()] ?? 0;
      if (Math.abs(engine.offsetLocation.get() - snap) < stillDistance) {
        drag = undefined;
        return;
      }
    }
    release(releaseSpeed(drag.trail, event.timeStamp));
  };

  const onCancel = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    release(0);
  };

  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };
  // A mouse drag across the pages selects no text on its way.
  const noSelect = (event: Event) => {
    if (drag?.state === 'dragging') event.preventDefault();
  };
  const noNativeDrag = (event: Event) => event.preventDefault();
  const onFocus = () => glide(timings.move);
  // Embla watches which slides are in view with an intersection observer, which then runs an
  // intersection pass every frame the slides move. Nothing here asks which slides are in view.
  const stopWatchingInView = () => api.internalEngine().slidesInView.destroy();
  const onReInit = () => {
    stop();
    drag = undefined;
    stopWatchingInView();
  };
  stopWatchingInView();

  // The click listener captures, so a drag's click is swallowed before it reaches a card.
  const listeners: [string, (event: never) => void, boolean][] = [
    ['pointerdown', onDown, false],
    ['pointermove', onMove, false],
    ['pointerup', onUp, false],
    ['pointercancel', onCancel, false],
    ['click', onClick, true],
    ['selectstart', noSelect, false],
    ['mousemove', noSelect, false],
    ['dragstart', noNativeDrag, false],
  ];
  for (const [type, listener, capture] of listeners) {
    root.addEventListener(type, listener as EventListener, capture);
  }
  api.on('slideFocus', onFocus).on('reInit', onReInit);

  return {
    moveTo(index) {
      select(index);
      glide(timings.move);
    },
    detach() {
      stop();
      for (const [type, listener, capture] of listeners) {
        root.removeEventListener(type, listener as EventListener, capture);
      }
      api.off('slideFocus', onFocus).off('reInit', onReInit);
    },
  };
}
