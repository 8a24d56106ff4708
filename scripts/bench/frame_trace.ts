/**
 * Reading a Chromium trace (the JSON of `browser.stopTracing()`) for how smooth a stretch of
 * animation was: frames and dropped frames from the compositor's PipelineReporter events, and the
 * main thread's script time in each 16.7 ms frame slot.
 */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly cat?: string;
  readonly args?: Record<string, unknown>;
}

export interface FrameStats {
  /** Distinct frames the renderer's compositor produced or gave up on. */
  readonly frames: number;
  readonly dropped: number;
  /** dropped / frames, 0 when there were no frames. */
  readonly droppedRatio: number;
  /**
   * Of the dropped frames, those Chromium counts against smoothness (a reporter that dropped the
   * frame says `affects_smoothness`): an animation or a scroll was due to show in it. The others
   * are frames nothing visible waited for, such as a main-thread update after a pan's last move.
   */
  readonly smoothnessDropped: number;
  /** Script time on the renderer's main thread, per 16.7 ms slot of the window, in ms. */
  readonly scriptPerSlotMs: readonly number[];
}

export const frameSlotMs = 1000 / 60;

/** Entry points of JavaScript on the main thread; nested ones are merged, never counted twice. */
const scriptEvents = new Set([
  'FunctionCall',
  'EvaluateScript',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'V8.Execute',
  'v8.callFunction',
  'v8.run',
]);

/** The label `console.timeStamp(label)` leaves in a trace. */
function timeStampLabel(event: TraceEvent): string | undefined {
  if (event.name !== 'TimeStamp') return undefined;
  const data = event.args?.data as { message?: unknown; name?: unknown } | undefined;
  const label = data?.message ?? data?.name;
  return typeof label === 'string' ? label : undefined;
}

function rendererMain(events: readonly TraceEvent[]): { pid: number; tid: number } | undefined {
  const thread = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  return thread ? { pid: thread.pid, tid: thread.tid } : undefined;
}

interface FrameReporterArgs {
  readonly state?: unknown;
  readonly frame_sequence?: unknown;
  readonly affects_smoothness?: unknown;
}

/**
 * Frames between the `console.timeStamp` labels `from` and `to` (the whole trace when a label is
 * missing). A frame is one compositor frame sequence number; it counts as dropped when any of its
 * reporters ended in STATE_DROPPED.
 */
export function frameStats(
  events: readonly TraceEvent[],
  from = 'bench:start',
  to = 'bench:end',
): FrameStats {
  const main = rendererMain(events);
  if (!main) throw new Error('the trace holds no renderer main thread (CrRendererMain)');
  const stamps = events.filter((e) => e.pid === main.pid);
  let first = Infinity;
  let last = -Infinity;
  for (const e of stamps) {
    if (e.ts > 0) first = Math.min(first, e.ts);
    last = Math.max(last, e.ts + (e.dur ?? 0));
  }
  const start = stamps.find((e) => timeStampLabel(e) === from)?.ts ?? first;
  const end = stamps.find((e) => timeStampLabel(e) === to)?.ts ?? last;

  const frames = new Map<string, boolean>();
  const againstSmoothness = new Set<string>();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || e.pid !== main.pid) continue;
    if (e.ts < start || e.ts > end) continue;
    const reporter = (e.args?.frame_reporter ?? e.args?.chrome_frame_reporter) as
      FrameReporterArgs | undefined;
    const sequence = String(reporter?.frame_sequence ?? e.ts);
    const dropped = reporter?.state === 'STATE_DROPPED';
    frames.set(sequence, (frames.get(sequence) ?? false) || dropped);
    if (dropped && reporter?.affects_smoothness === true) againstSmoothness.add(sequence);
  }
  const dropped = [...frames.values()].filter(Boolean).length;

  const slotUs = frameSlotMs * 1000;
  // A window of exactly n slots must not round up to n + 1.
  const slots = Math.max(1, Math.ceil((end - start) / slotUs - 1e-9));
  const perSlot = new Array<number>(slots).fill(0);
  const intervals = events
    .filter(
      (e) =>
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ph === 'X' &&
        e.dur !== undefined &&
        scriptEvents.has(e.name),
    )
    .map((e) => [Math.max(e.ts, start), Math.min(e.ts + (e.dur ?? 0), end)] as const)
    .filter(([a, b]) => b > a)
    .sort((a, b) => a[0] - b[0]);
  // Merge nested and touching intervals, then spread each over the slots it covers.
  let open: [number, number] | undefined;
  const spread = ([a, b]: readonly [number, number]) => {
    const first = Math.max(0, Math.floor((a - start) / slotUs));
    const last = Math.min(slots - 1, Math.floor((b - start) / slotUs));
    for (let slot = first; slot <= last; slot++) {
      const from = Math.max(a, start + slot * slotUs);
      const to = Math.min(b, start + (slot + 1) * slotUs);
      if (to > from) perSlot[slot] = (perSlot[slot] ?? 0) + (to - from) / 1000;
    }
  };
  for (const [a, b] of intervals) {
    if (open && a <= open[1]) open[1] = Math.max(open[1], b);
    else {
      if (open) spread(open);
      open = [a, b];
    }
  }
  if (open) spread(open);

  return {
    frames: frames.size,
    dropped,
    droppedRatio: frames.size === 0 ? 0 : dropped / frames.size,
    smoothnessDropped: againstSmoothness.size,
    scriptPerSlotMs: perSlot,
  };
}

/** The share of frames dropped against smoothness (`FrameStats.smoothnessDropped`), 0 with no frames. */
export function smoothnessDroppedRatio(stats: FrameStats): number {
  return stats.frames === 0 ? 0 : stats.smoothnessDropped / stats.frames;
}

/** Parses the buffer `browser.stopTracing()` returns. */
export function parseTrace(buffer: Buffer): TraceEvent[] {
  const parsed = JSON.parse(buffer.toString('utf8')) as
    { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}
