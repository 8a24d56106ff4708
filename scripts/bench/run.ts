/**
 * `npm run bench`: builds the app, serves it on 127.0.0.1 beside an in-process Sheets stand-in, and
 * measures it in headless Chromium as a phone (412 × 915, touch, 2.625 device pixels per CSS pixel).
 * Prints a table, writes bench-results/latest.json and scripts/bench/LATEST.md. RUNS (default 5) sets
 * the runs per figure; MEMORY_RUNS (default 3) those of the slow memory figure.
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startTestStandin } from '../../server/test_support.ts';
import { benchSheets } from './fixtures.ts';
import { carouselSection } from './figures/carousel.ts';
import { gridSection } from './figures/grid.ts';
import { loadChainSection } from './figures/load_chain.ts';
import { memorySection } from './figures/memory.ts';
import { peerSection } from './figures/peer.ts';
import { relaySection } from './figures/relay.ts';
import { buildSignProbe, signingSection, signPage } from './figures/signing.ts';
import { blankPage, startupSection } from './figures/startup.ts';
import { machineOf, writeReport } from './latest.ts';
import type { BenchRun, Section } from './section.ts';
import { launchBrowser } from './session.ts';
import { startBenchServer } from './static_server.ts';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const runs = Number(process.env.RUNS ?? 5);
const memoryRuns = Number(process.env.MEMORY_RUNS ?? 3);
const latencyMs = 100;
const cpuRate = 4;

const log = (line: string) => process.stderr.write(`${line}\n`);

/** The table's parts in the order they are measured and listed. */
const sections: readonly ((run: BenchRun) => Promise<Section>)[] = [
  loadChainSection,
  peerSection,
  carouselSection,
  gridSection,
  startupSection,
  signingSection,
  memorySection,
  relaySection,
];

async function main(): Promise<void> {
  const started = Date.now();
  log('building the app (vite build)…');
  await build({ root, logLevel: 'warn' });
  const dist = join(root, 'dist');

  const { standin, stop: stopStandin } = await startTestStandin({ seedSample: false });
  const server = await startBenchServer(dist);
  server.addFile('blank.html', blankPage, 'text/html; charset=utf-8');
  server.addFile('sign.html', signPage, 'text/html; charset=utf-8');
  server.addFile('sign_probe.js', await buildSignProbe(), 'text/javascript; charset=utf-8');
  const browser = await launchBrowser();

  try {
    const sheets = benchSheets(standin.baseUrl);
    const run: BenchRun = {
      bench: { browser, standin, server },
      dist,
      sheets,
      small: await standin.createSpreadsheet(sheets.small),
      large: await standin.createSpreadsheet(sheets.large),
      runs,
      memoryRuns,
      latencyMs,
      cpuRate,
      log,
    };
    const measured: Section[] = [];
    for (const section of sections) measured.push(await section(run));
    await writeReport({
      root,
      figures: measured.flatMap((m) => m.figures),
      detail: Object.assign({}, ...measured.map((m) => m.detail)) as Record<string, unknown>,
      machine: machineOf(browser.version()),
      started,
      runs,
      memoryRuns,
      latencyMs,
      cpuRate,
    });
  } finally {
    await browser.close();
    await server.close();
    await stopStandin();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
