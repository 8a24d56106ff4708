import { percentile } from './stats.ts';
import type { BenchSheets } from './fixtures.ts';
import type { Figure } from './report.ts';
import type { Bench } from './session.ts';

/** What every part of a bench run shares: the open browser, servers and spreadsheets, and the settings. */
export interface BenchRun {
  readonly bench: Bench;
  /** The built app's folder. */
  readonly dist: string;
  readonly sheets: BenchSheets;
  /** Spreadsheet ids of `sheets.small` and `sheets.large`. */
  readonly small: string;
  readonly large: string;
  /** Runs per figure, and of the slow memory figure. */
  readonly runs: number;
  readonly memoryRuns: number;
  /** Added to every stand-in request where a figure's network is slow. */
  readonly latencyMs: number;
  /** CDP CPU throttling rate of the throttled figures. */
  readonly cpuRate: number;
  readonly log: (line: string) => void;
}

/** A part of the run's table, and what it measured in full for bench-results/latest.json. */
export interface Section {
  readonly figures: readonly Figure[];
  readonly detail: Readonly<Record<string, unknown>>;
}

/** `n` runs of one measurement, one after another (they share one machine), each logged. */
export async function repeat<T>(
  run: BenchRun,
  what: string,
  n: number,
  once: (i: number) => Promise<T>,
): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i++) {
    run.log(`  ${what} ${i + 1}/${n}`);
    out.push(await once(i));
  }
  return out;
}

export const p95 = (values: readonly number[]): number => percentile(values, 95);
export const pct = (ratio: number): number => ratio * 100;
