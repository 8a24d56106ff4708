import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/**
 * What a user sees of a motion, frame by frame: the left edges of some elements, read right after each
 * frame has been drawn and stamped with that frame's time (the time requestAnimationFrame hands to the
 * app's own animations in the same frame).
 */
export interface FrameSample {
  readonly t: number;
  /** One left edge per selector, in CSS pixels from the viewport's left. */
  readonly x: readonly number[];
}

interface SamplerWindow {
  __frameSampler?: { samples: FrameSample[]; stop: () => void };
}

/**
 * Starts sampling the left edges of the first element matching each selector. Each frame a tiny probe
 * element changes size in an animation callback; its ResizeObserver then runs in the same frame, after
 * every animation callback (the app's included) and after layout, so it reads what the frame draws.
 */
export async function startSampling(page: Page, selectors: readonly string[]): Promise<void> {
  await page.evaluate((sels) => {
    const samples: FrameSample[] = [];
    let on = true;
    let frameTime = 0;
    let size = 1;
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;left:0;top:0;height:1px;width:1px;visibility:hidden;pointer-events:none;contain:strict';
    document.body.append(probe);
    const observer = new ResizeObserver(() => {
      if (!on) return;
      samples.push({
        t: frameTime,
        x: sels.map((s) => document.querySelector(s)?.getBoundingClientRect().left ?? Number.NaN),
      });
    });
    observer.observe(probe);
    const tick = (time: number) => {
      if (!on) return;
      frameTime = time;
      size = 3 - size;
      probe.style.width = `${size}px`;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    (window as SamplerWindow).__frameSampler = {
      samples,
      stop: () => {
        on = false;
        observer.disconnect();
        probe.remove();
      },
    };
  }, selectors);
}

/** Stops sampling and hands back the frames. */
export async function stopSampling(page: Page): Promise<FrameSample[]> {
  return page.evaluate(() => {
    const sampler = (window as SamplerWindow).__frameSampler;
    if (!sampler) throw new Error('not sampling');
    sampler.stop();
    return sampler.samples;
  });
}

export interface Motion {
  /** Time of the last frame still at the start, where the move's clock starts. */
  readonly startT: number;
  /** Time of the first frame at the end, after which it stays there. */
  readonly endT: number;
  readonly from: number;
  readonly to: number;
  /** The frames in between: time since the start and the fraction of the way gone. */
  readonly steps: readonly { readonly dt: number; readonly fraction: number }[];
}

/**
 * The one move of a value from `from` to where it comes to rest (its last sample), in the samples
 * after `after`: the last frame still at `from` starts it, the first frame at the end, never left
 * again, ends it.
 */
export function motionOf(
  samples: readonly FrameSample[],
  index: number,
  from: number,
  after = -Infinity,
): Motion {
  const series = samples
    .filter((s) => s.t >= after)
    .map((s) => ({ t: s.t, x: s.x[index] ?? Number.NaN }));
  const last = series.at(-1);
  if (!last) throw new Error('no frames sampled');
  const to = last.x;
  const firstMoved = series.findIndex((s) => Math.abs(s.x - from) > 0.05);
  if (firstMoved <= 0) throw new Error(`no move from ${from} (first frame at ${series[0]?.x})`);
  const start = series[firstMoved - 1];
  let endIndex = series.length - 1;
  while (endIndex > 0 && Math.abs((series[endIndex - 1]?.x ?? Infinity) - to) < 0.01) endIndex--;
  const end = series[endIndex];
  if (!start || !end) throw new Error('no move sampled');
  return {
    startT: start.t,
    endT: end.t,
    from,
    to,
    steps: series
      .slice(firstMoved, endIndex)
      .map((s) => ({ dt: s.t - start.t, fraction: (s.x - from) / (to - from) })),
  };
}

/** A frame at 60 Hz. */
export const frameMs = 1000 / 60;

/**
 * The move took `durationMs` and every frame in it sat where `curve` puts it at that frame's time.
 * Its end is judged by the last frame still moving, not by the first frame at rest: a busy machine
 * may draw that one late, while a move that runs long (a tail) shows frames still moving past the end.
 */
export function expectTimedMotion(
  motion: Motion,
  durationMs: number,
  curve: (t: number) => number,
): void {
  const took = motion.endT - motion.startT;
  expect(took, `the move took ${took.toFixed(1)} ms`).toBeGreaterThanOrEqual(durationMs - 1);
  // The move's clock starts within the frame after the last one at rest.
  const lastMoving = motion.steps.at(-1)?.dt ?? 0;
  expect(lastMoving, `still moving ${lastMoving.toFixed(1)} ms in`).toBeLessThanOrEqual(
    durationMs + frameMs + 1,
  );
  for (const { dt, fraction } of motion.steps) {
    const off = Math.abs(fraction - curve(dt / durationMs));
    expect(
      off,
      `${dt.toFixed(1)} ms into the move, ${fraction.toFixed(3)} of the way`,
    ).toBeLessThan(0.02);
  }
  expect(motion.steps.length).toBeGreaterThan(2);
}
