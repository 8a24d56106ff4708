import { loadRun, type LoadRun } from '../load_run.ts';
import { repeat, type BenchRun, type Section } from '../section.ts';

/** The sequential round trips a cold start cannot do without. */
export const unavoidableRoundTrips = 4;

/** Figures 1–2: the cold load chain and the splash, with `latencyMs` on every request. */
export async function loadChainSection(run: BenchRun): Promise<Section> {
  const { latencyMs } = run;
  run.log(`1–2. load chain and splash (${latencyMs} ms latency)…`);
  const loads: LoadRun[] = await repeat(run, 'small sheet', run.runs, () =>
    loadRun(run.bench, run.small, latencyMs),
  );
  const limitOf = (r: LoadRun) => r.boot + unavoidableRoundTrips * (latencyMs + r.baseRoundTrip);
  return {
    figures: [
      {
        id: 'loadChain',
        name: 'Load chain: start → boy groups read',
        unit: 'ms',
        values: loads.map((r) => r.boysReadEnd),
        reference: `limit (boot + ${unavoidableRoundTrips} × (${latencyMs} ms + base))`,
        refValues: loads.map(limitOf),
        target: '≤ 1.15 × limit',
        meets: (m, ref) => m <= 1.15 * ref,
      },
      {
        id: 'roundTrips',
        name: 'Load chain: sequential round trips',
        unit: '',
        values: loads.map((r) => r.chain.length),
        reference: 'unavoidable',
        refValues: loads.map(() => unavoidableRoundTrips),
        target: `≤ ${unavoidableRoundTrips}`,
        meets: (m, ref) => m <= ref,
      },
      {
        id: 'splash',
        name: 'Splash: read done → browser shown',
        unit: 'ms',
        values: loads.map((r) => r.splash),
        reference: 'pause',
        refValues: loads.map(() => 2000),
        target: '2000 ± 50 ms',
        meets: (m) => Math.abs(m - 2000) <= 50,
      },
    ],
    detail: {
      loadChains: loads.map((r) => ({
        boot: r.boot,
        baseRoundTrip: r.baseRoundTrip,
        chain: r.chain,
      })),
    },
  };
}
