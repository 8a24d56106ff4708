import { describe, expect, it } from 'vitest';
import type { TraceEvent } from '../frame_trace.ts';
import { frontChangeFrames, frontChangeLabel } from './carousel.ts';

const pid = 10;
const tid = 11;
const meta: TraceEvent = {
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  ts: 0,
  args: { name: 'CrRendererMain' },
};
const at = (ms: number) => ms * 1000;
const span = (name: string, fromMs: number, durMs: number, thread = tid): TraceEvent => ({
  name,
  ph: 'X',
  pid,
  tid: thread,
  ts: at(fromMs),
  dur: at(durMs),
});
const frame = (fromMs: number, durMs: number) => span('ProxyMain::BeginMainFrame', fromMs, durMs);
const change = (ms: number): TraceEvent => ({
  name: 'TimeStamp',
  ph: 'I',
  pid,
  tid,
  ts: at(ms),
  args: { data: { message: frontChangeLabel } },
});

describe('frontChangeFrames', () => {
  it('charges a frame with its update and the script since the frame before, nested work once', () => {
    const events = [
      meta,
      frame(0, 5),
      // The re-render after the change: a task of its own, with nested script inside it.
      span('FunctionCall', 8, 20),
      span('V8.Execute', 10, 5),
      change(28),
      frame(30, 12),
      frame(47, 4),
    ];
    expect(frontChangeFrames(events)).toEqual([32]);
  });

  it('takes the longest frame in the 50 ms after each change, and ignores other threads', () => {
    const events = [
      meta,
      change(100),
      frame(90, 30),
      frame(120, 6),
      frame(140, 9),
      span('FunctionCall', 150, 40, 99),
      frame(200, 80),
      change(300),
    ];
    // 90 began before the change, 200 more than 50 ms after it; nothing at all after 300.
    expect(frontChangeFrames(events)).toEqual([9, 0]);
  });
});
