import type { Page } from '@playwright/test';

export interface Point {
  readonly x: number;
  readonly y: number;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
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
 */
export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly send: (type: TouchType, touchPoints: TouchPoint[]) => Promise<unknown>,
    private readonly detach: () => Promise<void>,
    private at: Point,
  ) {}

  /** Puts a finger down; `radius` gives the touch a contact area, which Chromium's touch adjustment uses. */
  static async down(page: Page, at: Point, { radius }: { radius?: number } = {}): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page);
    const send = (type: TouchType, touchPoints: TouchPoint[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    const finger = new Finger(page, send, () => cdp.detach(), at);
    const area = radius === undefined ? {} : { radiusX: radius, radiusY: radius };
    await send('touchStart', [{ x: at.x, y: at.y, id: 1, ...area }]);
    return finger;
  }

  /** Moves the finger in a straight line to `to`, a touch move every `stepMs`. */
  async move(to: Point, { steps = 8, stepMs = 16 }: MoveOptions = {}): Promise<void> {
    const from = this.at;
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      const point = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
      await this.send('touchMove', [{ ...point, id: 1 }]);
      await this.page.waitForTimeout(stepMs);
    }
    this.at = to;
  }

  /** Lifts the finger. */
  async up(): Promise<void> {
    await this.send('touchEnd', []);
    await this.detach();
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
  await finger.move(to, { steps, stepMs });
  await finger.up();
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
