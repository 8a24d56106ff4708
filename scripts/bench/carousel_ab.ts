/**
 * `npm run bench:carousel -- <build folder> <build folder> …`: the carousel figures (rows 6–8 of the
 * bench) of two or more builds of the app, measured in turn in one browser: run 1 of each build, then
 * run 2 of each, and so on. A change is judged against the build before it under the same load, where
 * two whole bench runs minutes apart differ by more than most changes do. Build each variant first,
 * e.g. `npx vite build --outDir /tmp/before`. RUNS (default 5) sets the runs per build.
 */
import { resolve } from 'node:path';
import { startTestStandin } from '../../server/test_support.ts';
import { benchSheets } from './fixtures.ts';
import {
  carouselReadings,
  carouselRun,
  type CarouselRun,
  type CarouselStats,
} from './figures/carousel.ts';
import { pct } from './section.ts';
import { launchBrowser } from './session.ts';
import { startBenchServer } from './static_server.ts';
import { summarize } from './stats.ts';

const runs = Number(process.env.RUNS ?? 5);
const cpuRate = 4;

/**
 * Beside the table's count of dropped frames: those of them Chromium counts against smoothness. A
 * change that takes a frame off the main thread can show here before the table's figure moves.
 */
const againstSmoothness = {
  name: `Carousel at ${cpuRate}×: dropped frames counted against smoothness`,
  unit: '%',
  of: (s: CarouselStats) => pct(s.frames === 0 ? 0 : s.smoothnessDropped / s.frames),
};

function spread(values: readonly number[], unit: string): string {
  const { median, min, max } = summarize(values);
  return `${median.toFixed(1)} ${unit} (${min.toFixed(1)}–${max.toFixed(1)})`;
}

async function main(): Promise<void> {
  const dists = process.argv.slice(2).map((dir) => resolve(dir));
  if (dists.length < 2) {
    throw new Error(
      'usage: npm run bench:carousel -- <build folder> <build folder> … (two builds or more)',
    );
  }
  const { standin, stop } = await startTestStandin({ seedSample: false });
  const servers = await Promise.all(dists.map((dist) => startBenchServer(dist)));
  const browser = await launchBrowser();
  try {
    const sheets = benchSheets(standin.baseUrl);
    const small = await standin.createSpreadsheet(sheets.small);
    const measured = dists.map(() => [] as CarouselRun[]);
    for (let run = 0; run < runs; run++) {
      for (const [k, server] of servers.entries()) {
        process.stderr.write(`run ${run + 1}/${runs}: ${dists[k]}\n`);
        const result = await carouselRun(
          { browser, standin, server },
          small,
          sheets.firstTitleE,
          cpuRate,
        );
        measured[k]?.push(result);
      }
    }
    for (const [k, dist] of dists.entries()) {
      console.log(`\n${dist} (${runs} runs; at 1× in brackets)`);
      for (const { name, unit, of } of [...carouselReadings(cpuRate), againstSmoothness]) {
        const results = measured[k] ?? [];
        const throttled = spread(
          results.map((r) => of(r.throttled)),
          unit,
        );
        const reference = spread(
          results.map((r) => of(r.unthrottled)),
          unit,
        );
        console.log(`  ${name}: ${throttled}  [${reference}]`);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
    await stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
