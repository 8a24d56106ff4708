import type { Page } from '@playwright/test';

export interface Point {
  readonly x: number;
  readonly y: number;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
/** When a touch happened, ms since the epoch. */
type Stamp = number;
interface TouchPoint extends Point {
  readonly id: number;
  readonly radiusX?: number;
  readonly radiusY?: number;
}

export interface MoveOptions {
  /** How many touch moves the way is cut into. */
  readonly steps?: number;
  /** The pause after each move, as a finger's moves come one a frame. */
  readonly stepMs?: number;
}

/**
 * One finger on the screen, as real touch events through Chromium's CDP: put down, moved in steps and
 * lifted. Synthesized scroll gestures move neither Embla nor a native scroller in headless Chromium, so
 * tests and benchmarks touch with this. A test may look at the page between the steps of one drag.
 *
 * The moves of a stroke reach the browser on the finger's own schedule, a step every `stepMs`, as a
 * touch screen's do: CDP answers a touch only once the page has taken it, and a finger that waited for
 * each answer would slow down on a busy page, so that a quick flick reached the browser as a slow drag
 * that stopped before its lift, which does not fling.
 *
 * Each touch carries the time it happened on that schedule, as a touch screen stamps its own: the
 * browser takes a fling's speed from those times, and a busy machine that sends a stroke's steps late
 * or unevenly (this process's timers, the browser's queue) then still flings it as the finger moved.
 */
export class Finger {
  /** Touches sent that the browser has not answered yet. */
  private unanswered: Promise<unknown>[] = [];

  private constructor(
    private readonly send: (
      type: TouchType,
      touchPoints: TouchPoint[],
      at?: Stamp,
    ) => Promise<unknown>,
    private readonly detach: () => Promise<void>,
    private at: Point,
  ) {}

  /** Puts a finger down; `radius` gives the touch a contact area, which Chromium's touch adjustment uses. */
  static async down(page: Page, at: Point, { radius }: { radius?: number } = {}): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page);
    const send = (type: TouchType, touchPoints: TouchPoint[], at: Stamp = Date.now()) =>
      // Never later than now: a stroke's timers fire late, not early, but to the millisecond.
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints,
        timestamp: Math.min(at, Date.now()) / 1000,
      });
    const finger = new Finger(send, () => cdp.detach(), at);
    const area = radius === undefined ? {} : { radiusX: radius, radiusY: radius };
    await send('touchStart', [{ x: at.x, y: at.y, id: 1, ...area }]);
    return finger;
  }

  /**
   * Moves the finger in a straight line to `to`, a touch move every `stepMs`; done once the browser
   * has taken every move.
   */
  async move(to: Point, options: MoveOptions = {}): Promise<void> {
    await this.stroke(to, options);
    await this.answered();
  }

  /** Lifts the finger. */
  async up(): Promise<void> {
    await this.lift(Date.now());
  }

  /** Moves to `to` as `move` does and lifts the finger a step after the last move, as a flick does. */
  async flick(to: Point, options: MoveOptions = {}): Promise<void> {
    await this.lift(await this.stroke(to, options));
  }

  private async lift(at: Stamp): Promise<void> {
    this.unanswered.push(this.send('touchEnd', [], at));
    await this.answered();
    await this.detach();
  }

  /** The stroke's moves, each stamped with its time on the schedule; answers the step after the last. */
  private async stroke(to: Point, { steps = 8, stepMs = 16 }: MoveOptions): Promise<Stamp> {
    const from = this.at;
    const start = Date.now();
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      const point = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
      this.unanswered.push(this.send('touchMove', [{ ...point, id: 1 }], start + (i - 1) * stepMs));
      await new Promise((resolve) => setTimeout(resolve, stepMs));
    }
    this.at = to;
    return start + steps * stepMs;
  }

  private async answered(): Promise<void> {
    const sent = this.unanswered;
    this.unanswered = [];
    await Promise.all(sent);
  }
}

/** A finger swipe from one point to another: down, a dozen moves 16 ms apart, up. */
export async function swipe(
  page: Page,
  from: Point,
  to: Point,
  { steps = 12, stepMs = 16 }: MoveOptions = {},
): Promise<void> {
  const finger = await Finger.down(page, from);
  await finger.flick(to, { steps, stepMs });
}

/**
 * A finger tap as a phone reports it: a touch with a contact area (radius in CSS pixels), which
 * Chromium's touch adjustment uses to move a near miss onto a nearby clickable element.
 */
export async function tap(page: Page, at: Point, radius = 12): Promise<void> {
  const finger = await Finger.down(page, at, { radius });
  await page.waitForTimeout(30);
  await finger.up();
}

/** A mouse drag with the left button, in steps, as a desktop user drags a scrollable. */
export async function mouseDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}
