/**
 * Animations that last exactly their duration. Each frame places the value where the curve puts it at
 * that frame's time, and the frame at or past the end places the end value itself: there is no
 * approach that creeps towards the end, so a move of 600 ms is over, to the pixel, 600 ms after it
 * started. The clock is the frame clock (the timestamps requestAnimationFrame hands its callbacks), and
 * it starts at the first frame after the start, as CSS transitions do; the caller scales the duration
 * by the app's time factor.
 */

/** A timing curve: the fraction of the time gone, 0 … 1, to the fraction of the way gone. */
export type Curve = (t: number) => number;

/**
 * The timing curve of CSS `cubic-bezier(x1, y1, x2, y2)`: a cubic Bézier from (0, 0) to (1, 1) with
 * these two control points, solved for its x (the time) by Newton's method, bisection as a fallback.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  // Polynomial coefficients of x(s) and y(s) for the curve parameter s.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (s: number) => ((ax * s + bx) * s + cx) * s;
  const yAt = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeAt = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const parameterFor = (x: number) => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = xAt(s) - x;
      if (Math.abs(error) < 1e-7) return s;
      const slope = slopeAt(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = x;
    while (high - low > 1e-7) {
      if (xAt(s) < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  };
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return yAt(parameterFor(t));
  };
}

/**
 * The fraction of the time, 0 … 1, at which `curve` has gone `progress` of the way: the curve rises
 * throughout, as the app's curves do.
 */
export function timeAt(curve: Curve, progress: number): number {
  let low = 0;
  let high = 1;
  while (high - low > 1e-7) {
    const t = (low + high) / 2;
    if (curve(t) < progress) low = t;
    else high = t;
  }
  return high;
}

/** CSS `ease`, the platform's standard curve for a move that starts and ends at rest. */
export const ease = cubicBezier(0.25, 0.1, 0.25, 1);

/** An ease-out (cubic): quick at first, for a move that starts already in motion and comes to rest. */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

export interface Animation {
  /** Stops it where it is; its end callback is not called. */
  cancel(): void;
  readonly running: boolean;
}

/** The frame clock: requestAnimationFrame unless a test hands in its own. */
export interface FrameClock {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

const windowClock: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface AnimationSpec {
  /** The duration as it runs, in milliseconds (already scaled by the time factor). */
  readonly durationMs: number;
  readonly curve: Curve;
  /** Called each frame with the curve's value, 0 … 1; exactly 1 in the last frame. */
  readonly frame: (progress: number) => void;
  /** Called once, right after the frame that drew the end. */
  readonly done?: () => void;
  readonly clock?: FrameClock;
}

/**
 * Runs one animation on the frame clock. A duration of zero or less draws the end at once, before
 * returning.
 */
export function animate({
  durationMs,
  curve,
  frame,
  done,
  clock = windowClock,
}: AnimationSpec): Animation {
  let handle: number | undefined;
  let running = true;
  const finish = () => {
    running = false;
    handle = undefined;
    frame(1);
    done?.();
  };
  const control: Animation = {
    cancel() {
      if (handle !== undefined) clock.cancel(handle);
      handle = undefined;
      running = false;
    },
    get running() {
      return running;
    },
  };
  if (!(durationMs > 0)) {
    finish();
    return control;
  }
  let start: number | undefined;
  const tick = (time: number) => {
    start ??= time;
    const t = (time - start) / durationMs;
    if (t >= 1) {
      finish();
      return;
    }
    frame(curve(Math.max(t, 0)));
    // Cancelled from inside its own frame.
    if (!running) return;
    handle = clock.request(tick);
  };
  handle = clock.request(tick);
  return control;
}
