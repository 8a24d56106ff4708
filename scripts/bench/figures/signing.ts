import { createPrivateKey, sign } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Rollup } from 'vite';
import { percentile } from '../stats.ts';
import { openPhonePage, type Bench } from '../session.ts';
import type { SigningTimes } from '../page/sign_probe.ts';
import { repeat, type BenchRun, type Section } from '../section.ts';

const probeEntry = fileURLToPath(new URL('../page/sign_probe.ts', import.meta.url));

/** The signing probe as one classic script that sets `window.signProbe`. */
export async function buildSignProbe(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: probeEntry, formats: ['iife'], name: 'signProbe', fileName: 'sign_probe' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the signing probe did not build');
  return chunk.code;
}

export const signPage =
  '<!doctype html><meta charset="utf-8"><title>sign</title><script src="./sign_probe.js"></script>';

const rounds = 20;

/** Median RS256 signing time in the page at the given CPU rate, and the key import beside it. */
export async function pageSigning(
  bench: Bench,
  cpuRate: number,
): Promise<{ signMs: number; importMs: number }> {
  const phone = await openPhonePage(bench, {
    spreadsheetId: 'unused-for-signing',
    latencyMs: 0,
    cpuRate,
    path: '/bench/sign.html',
  });
  try {
    const key = bench.standin.serviceAccountKey;
    const times = await phone.page.evaluate(
      ({ pem, email, n }) =>
        (
          window as unknown as {
            signProbe: { measureSigning(p: string, e: string, r: number): Promise<SigningTimes> };
          }
        ).signProbe.measureSigning(pem, email, n),
      { pem: key.private_key, email: key.client_email, n: rounds },
    );
    // The first rounds warm the page's crypto up; the median is what a sign-in costs.
    return { signMs: percentile(times.signMs, 50), importMs: times.importMs };
  } finally {
    await phone.close();
  }
}

/** The same RS256 signature made by Node's own OpenSSL binding: the native floor on this machine. */
export function nodeSigning(pem: string): number {
  const key = createPrivateKey(pem);
  const payload = Buffer.from('x'.repeat(400));
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    sign('sha256', payload, key);
    times.push(performance.now() - start);
  }
  return percentile(times, 50);
}

/** Figure 7: RS256 signing of the sign-in assertion in the page, at 1× and `cpuRate`, beside Node's. */
export async function signingSection(run: BenchRun): Promise<Section> {
  const { bench, runs, cpuRate } = run;
  run.log('7. signing…');
  const sign1 = await repeat(run, 'sign 1×', runs, () => pageSigning(bench, 1));
  const sign4 = await repeat(run, `sign ${cpuRate}×`, runs, () => pageSigning(bench, cpuRate));
  const nodeSign = Array.from({ length: runs }, () =>
    nodeSigning(bench.standin.serviceAccountKey.private_key),
  );
  return {
    figures: [
      {
        id: 'signing',
        name: 'RS256 signing in the page, 1×',
        unit: 'ms',
        values: sign1.map((s) => s.signMs),
        reference: 'Node’s OpenSSL',
        refValues: nodeSign,
        target: '≤ 5 ms',
        meets: (m) => m <= 5,
        digits: 2,
      },
      {
        id: 'signing4',
        name: `RS256 signing in the page, ${cpuRate}×`,
        unit: 'ms',
        values: sign4.map((s) => s.signMs),
        reference: `key import at ${cpuRate}×`,
        refValues: sign4.map((s) => s.importMs),
        target: '≤ 5 ms',
        meets: (m) => m <= 5,
        digits: 2,
      },
    ],
    detail: { signing: { sign1, sign4 } },
  };
}
