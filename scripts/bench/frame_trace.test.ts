/*
 * Feeds hand-built trace events to frameStats and checks its frame counts and its script time per
 * frame slot. The helpers place events on one timeline that starts at t0, and the tests combine
 * them with shared thread names and a ten-slot window between two stamps. Most tests mix in events
 * that must be ignored, from another process, another thread or outside the window.
 */
import { describe, expect, it } from 'vitest';
import { frameStats, frameSlotMs, type TraceEvent } from './frame_trace.ts';

const renderer = 10;
const main = 11;
/**
 * Thread names tell frameStats which process and thread are the page's; the browser's entry is
 * there to be passed over.
 */
const meta: TraceEvent[] = [
  {
    name: 'thread_name',
    ph: 'M',
    pid: renderer,
    tid: main,
    ts: 0,
    args: { name: 'CrRendererMain' },
  },
  { name: 'thread_name', ph: 'M', pid: 20, tid: 20, ts: 0, args: { name: 'CrBrowserMain' } },
];
/**
 * Trace times are in microseconds, the slot length in milliseconds.
 */
const slotUs = frameSlotMs * 1000;
const t0 = 1_000_000;

const stamp = (label: string, ts: number): TraceEvent => ({
  name: 'TimeStamp',
  ph: 'I',
  pid: renderer,
  tid: main,
  ts,
  args: { data: { message: label } },
});
/**
 * The sequence number also sets the time, so frame 40 lands far beyond the ten-slot window. Thread
 * 99 is not the main thread: frames are matched by process.
 */
const frame = (
  sequence: number,
  state: string,
  pid = renderer,
  affectsSmoothness = false,
): TraceEvent => ({
  name: 'PipelineReporter',
  ph: 'b',
  pid,
  tid: 99,
  ts: t0 + sequence * slotUs,
  args: {
    frame_reporter: { frame_sequence: sequence, state, affects_smoothness: affectsSmoothness },
  },
});
const script = (name: string, ts: number, durMs: number, tid = main): TraceEvent => ({
  name,
  ph: 'X',
  pid: renderer,
  tid,
  ts,
  dur: durMs * 1000,
});
const window = [stamp('bench:start', t0), stamp('bench:end', t0 + 10 * slotUs)];

describe('frameStats', () => {
  // Frames 1 to 4 count; 2 and 3 were dropped, so 2 / 4 = 0.5. Frame 4 affects smoothness but was
  // presented, so it adds no drop.
  it('counts frame sequences once, dropped when any reporter of the frame dropped it', () => {
    const stats = frameStats([
      ...meta,
      ...window,
      frame(1, 'STATE_PRESENTED_ALL'),
      frame(1, 'STATE_PRESENTED_PARTIAL'),
      frame(2, 'STATE_PRESENTED_PARTIAL'),
      frame(2, 'STATE_DROPPED', renderer, true),
      frame(3, 'STATE_DROPPED'),
      frame(4, 'STATE_PRESENTED_ALL', renderer, true),
      // Another process's frames and frames outside the stamps are not the page's swipe.
      frame(5, 'STATE_DROPPED', 20),
      frame(40, 'STATE_DROPPED'),
    ]);
    // Only frame 2 was dropped by a reporter that counts it against smoothness.
    expect(stats).toMatchObject({ frames: 4, dropped: 2, droppedRatio: 0.5, smoothnessDropped: 1 });
  });

  // Zero frames must give a ratio of 0, not the NaN of 0 / 0.
  it('answers no frames and no drops for a still page', () => {
    expect(frameStats([...meta, ...window])).toMatchObject({ frames: 0, droppedRatio: 0 });
  });

  it('merges nested script events and splits one across the slots it spans', () => {
    const stats = frameStats([
      ...meta,
      ...window,
      // 4 ms of EventDispatch holding 2 ms of FunctionCall: 4 ms, not 6.
      script('EventDispatch', t0 + 1000, 4),
      script('FunctionCall', t0 + 2000, 2),
      // 10 ms starting 5 ms before the end of slot 2: 5 ms there, 5 ms in slot 3.
      script('FireAnimationFrame', t0 + 3 * slotUs - 5000, 10),
      // Not script, and not the main thread.
      script('Layout', t0 + 6 * slotUs, 8),
      script('FunctionCall', t0 + 7 * slotUs, 8, 12),
    ]);
    // Rounded to a thousandth of a millisecond, since slot borders can leave floating-point
    // residue that toEqual would reject.
    const slots = stats.scriptPerSlotMs.map((ms) => Math.round(ms * 1000) / 1000);
    expect(slots).toEqual([4, 0, 5, 5, 0, 0, 0, 0, 0, 0]);
  });

  // Only the stamps are passed, so no thread bears the renderer's name.
  it('refuses a trace without the renderer', () => {
    expect(() => frameStats(window)).toThrow(/CrRendererMain/);
  });
});
