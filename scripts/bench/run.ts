/**
 * `npm run bench`: builds the app, serves it on 127.0.0.1 beside an in-process Sheets stand-in, and
 * measures it in headless Chromium as a phone (412 × 915, touch, 2.625 device pixels per CSS pixel).
 * Prints a table, writes bench-results/latest.json and scripts/bench/LATEST.md. RUNS (default 5) sets
 * the runs per figure; MEMORY_RUNS (default 3) those of the slow memory figure.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, release, tmpdir, totalmem, type as osType } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { build } from 'vite';
import { sampleSheets } from '../../server/sample_content.ts';
import { startStandin } from '../../server/standin.ts';
import { benchSheets } from './fixtures.ts';
import { carouselRun } from './figures/carousel.ts';
import { flingRun } from './figures/grid.ts';
import { memoryRun } from './figures/memory.ts';
import { oursOpenAndRead, peerOpenAndRead } from './figures/peer.ts';
import { buildSignProbe, nodeSigning, pageSigning, signPage } from './figures/signing.ts';
import { blankPage, firstScreenFontCost, shippedJs, splashPaint } from './figures/startup.ts';
import { relayRuns } from './figures/relay.ts';
import { percentile } from './stats.ts';
import { loadRun, type LoadRun } from './load_run.ts';
import { evaluate, markdownTable, textTable, type Figure } from './report.ts';
import { launchBrowser, type Bench } from './session.ts';
import { startBenchServer } from './static_server.ts';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const runs = Number(process.env.RUNS ?? 5);
const memoryRuns = Number(process.env.MEMORY_RUNS ?? 3);
const latencyMs = 100;
const cpuRate = 4;
const unavoidableRoundTrips = 4;

const log = (line: string) => process.stderr.write(`${line}\n`);

async function repeat<T>(what: string, n: number, once: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i++) {
    log(`  ${what} ${i + 1}/${n}`);
    out.push(await once(i));
  }
  return out;
}

const p95 = (values: readonly number[]) => percentile(values, 95);
const pct = (ratio: number) => ratio * 100;

async function main(): Promise<void> {
  const started = Date.now();
  log('building the app (vite build)…');
  await build({ root, logLevel: 'warn' });
  const dist = join(root, 'dist');

  const dataDir = await mkdtemp(join(tmpdir(), 'zelvaro-bench-'));
  const standin = await startStandin({ dataDir, port: 0, testControls: true, seedSample: false });
  const server = await startBenchServer(dist);
  server.addFile('blank.html', blankPage, 'text/html; charset=utf-8');
  server.addFile('sign.html', signPage, 'text/html; charset=utf-8');
  server.addFile('sign_probe.js', await buildSignProbe(), 'text/javascript; charset=utf-8');
  const browser = await launchBrowser();
  const bench: Bench = { browser, standin, server };

  try {
    const sheets = benchSheets(standin.baseUrl);
    const small = await standin.createSpreadsheet(sheets.small);
    const large = await standin.createSpreadsheet(sheets.large);

    log('1–2. load chain and splash (100 ms latency)…');
    const loads: LoadRun[] = await repeat('small sheet', runs, () =>
      loadRun(bench, small, latencyMs),
    );
    const limitOf = (r: LoadRun) => r.boot + unavoidableRoundTrips * (latencyMs + r.baseRoundTrip);

    log('3. gateway against Google’s client…');
    standin.setLatency(latencyMs);
    // One of each first, unmeasured: both sides' code and the key import warmed up alike.
    await oursOpenAndRead(standin, small, latencyMs);
    await peerOpenAndRead(standin, small, latencyMs);
    const ours = await repeat('ours', runs, () => oursOpenAndRead(standin, small, latencyMs));
    const theirs = await repeat('peer', runs, () => peerOpenAndRead(standin, small, latencyMs));
    standin.setLatency(0);

    log(`4. carousel swipes at ${cpuRate}× CPU…`);
    const carousel = await repeat('carousel', runs, () =>
      carouselRun(bench, small, sheets.firstTitleE, cpuRate),
    );

    log('5. grid of 5,000 groups…');
    const largeLoads = await repeat('large sheet', runs, () => loadRun(bench, large, 0));
    const smallLoads0 = await repeat('small sheet', runs, () => loadRun(bench, small, 0));
    const flings = await repeat(`fling ${cpuRate}×`, runs, () => flingRun(bench, large, cpuRate));
    const flings1 = await repeat('fling 1×', runs, () => flingRun(bench, large, 1));

    log('6. start-up…');
    const js = await shippedJs(dist);
    const paints = await repeat('first paint', runs, () => splashPaint(bench, cpuRate));
    const sample = await standin.createSpreadsheet(sampleSheets(standin.baseUrl));
    const fonts = await repeat('Korean font', runs, () => firstScreenFontCost(bench, sample));

    log('7. signing…');
    const sign1 = await repeat('sign 1×', runs, () => pageSigning(bench, 1));
    const sign4 = await repeat(`sign ${cpuRate}×`, runs, () => pageSigning(bench, cpuRate));
    const nodeSign = Array.from({ length: runs }, () =>
      nodeSigning(standin.serviceAccountKey.private_key),
    );

    log('8. memory…');
    const memory = await repeat('20 cycles', memoryRuns, () =>
      memoryRun(bench, small, sheets.firstTitleE, 20),
    );

    log('9. relay…');
    const relay = await relayRuns(
      bench,
      await standin.createSpreadsheet(sheets.small),
      runs,
      latencyMs,
      log,
    );

    const mb = (bytes: number) => bytes / 1e6;
    const figures: Figure[] = [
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
      {
        id: 'peerTime',
        name: 'Open-and-read "boys": ours',
        unit: 'ms',
        values: ours.map((r) => r.ms),
        reference: 'Google’s Node client',
        refValues: theirs.map((r) => r.ms),
        target: '≤ 0.8 × peer',
        meets: (m, ref) => m <= 0.8 * ref,
      },
      {
        id: 'peerRequests',
        name: 'Open-and-read "boys": requests, ours',
        unit: '',
        values: ours.map((r) => r.requests),
        reference: 'Google’s Node client',
        refValues: theirs.map((r) => r.requests),
        target: 'reported',
      },
      {
        id: 'carouselDropped',
        name: `Carousel, 5 swipes at ${cpuRate}×: dropped frames`,
        unit: '%',
        values: carousel.map((r) => pct(r.throttled.droppedRatio)),
        reference: 'same swipes at 1×',
        refValues: carousel.map((r) => pct(r.unthrottled.droppedRatio)),
        target: '≤ 1 %',
        meets: (m) => m <= 1,
        digits: 1,
      },
      {
        id: 'carouselScript',
        name: `Carousel at ${cpuRate}×: script per 16.7 ms frame, p95`,
        unit: 'ms',
        values: carousel.map((r) => p95(r.throttled.scriptPerSlotMs)),
        reference: 'same swipes at 1×',
        refValues: carousel.map((r) => p95(r.unthrottled.scriptPerSlotMs)),
        target: '≤ 2 ms',
        meets: (m) => m <= 2,
        digits: 1,
      },
      {
        id: 'carouselFrontChange',
        name: `Carousel at ${cpuRate}×: longest frame at a front-card change`,
        unit: 'ms',
        values: carousel.map((r) => Math.max(0, ...r.throttled.frontChangeMs)),
        reference: 'same swipes at 1×',
        refValues: carousel.map((r) => Math.max(0, ...r.unthrottled.frontChangeMs)),
        target: '≤ 33 ms',
        meets: (m) => m <= 33,
      },
      {
        id: 'gridCards',
        name: 'Grid, 5,000 groups: cards in the DOM (most during a fling)',
        unit: '',
        values: flings.map((r) => r.maxCards),
        reference: 'at rest, 20 groups',
        refValues: smallLoads0.map((r) => r.cardsInDom),
        target: '≤ 60',
        meets: (m) => m <= 60,
      },
      {
        id: 'gridPaint',
        name: 'Grid, 5,000 groups: data → first grid paint (less the 2 s pause)',
        unit: 'ms',
        values: largeLoads.map((r) => r.readToFade + r.screenToGrid),
        reference: '20 groups',
        refValues: smallLoads0.map((r) => r.readToFade + r.screenToGrid),
        target: 'reported',
        digits: 1,
      },
      {
        id: 'gridDropped',
        name: `Grid, 5,000 groups: fling at ${cpuRate}×, dropped frames`,
        unit: '%',
        values: flings.map((r) => pct(r.stats.droppedRatio)),
        reference: 'same fling at 1×',
        refValues: flings1.map((r) => pct(r.stats.droppedRatio)),
        target: '≤ 1 %',
        meets: (m) => m <= 1,
        digits: 1,
      },
      {
        id: 'jsGzip',
        name: 'Entry JS, gzip (the scripts index.html loads)',
        unit: 'kB',
        values: [js.entryGzip / 1000],
        reference: 'all chunks',
        refValues: [js.totalGzip / 1000],
        target: '≤ 100 kB',
        meets: (m) => m <= 100,
        digits: 1,
      },
      {
        id: 'koreanFont',
        name: `Korean font, sample first screen: bytes fetched, uncompressed (${fonts[0]?.files ?? 0} of 120 subsets)`,
        unit: 'kB',
        values: fonts.map((f) => (f.stylesheet + f.fileBytes) / 1000),
        reference: 'its stylesheet alone',
        refValues: fonts.map((f) => f.stylesheet / 1000),
        target: 'reported',
        digits: 1,
      },
      {
        id: 'firstPaint',
        name: `Splash first (contentful) paint at ${cpuRate}×`,
        unit: 'ms',
        values: paints.map((p) => p.app.firstContentfulPaint),
        reference: `one-line page at ${cpuRate}×`,
        refValues: paints.map((p) => p.blank.firstContentfulPaint),
        target: '≤ 300 ms',
        meets: (m) => m <= 300,
      },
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
      {
        id: 'heap',
        name: 'JS heap after 20 detail open-and-back cycles',
        unit: 'MB',
        values: memory.map((r) => mb(r.afterLast)),
        reference: 'after the first',
        refValues: memory.map((r) => mb(r.afterFirst)),
        target: '≤ 1.10 × first',
        meets: (m, ref) => m <= 1.1 * ref,
        digits: 2,
      },
      {
        id: 'heap-warm',
        name: 'JS heap after 40 cycles (leak check once warmed up)',
        unit: 'MB',
        values: memory.map((r) => mb(r.afterDouble)),
        reference: 'after 20',
        refValues: memory.map((r) => mb(r.afterLast)),
        target: '≤ 1.10 × after 20',
        meets: (m, ref) => m <= 1.1 * ref,
        digits: 2,
      },
      ...relay.figures,
    ];
    const results = figures.map(evaluate);

    const machine = {
      cpu: `${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}`,
      memory: `${(totalmem() / 2 ** 30).toFixed(1)} GiB`,
      os: `${osType()} ${release()}`,
      node: process.version,
      chromium: browser.version(),
    };
    const when = new Date().toISOString();
    const minutes = ((Date.now() - started) / 60_000).toFixed(1);
    console.log(`\n${textTable(results, figures)}\n`);
    console.log(
      `${machine.cpu}, ${machine.memory}, ${machine.os}, Node ${machine.node}, Chromium ${machine.chromium}; ${runs} runs (memory ${memoryRuns}); ${minutes} min`,
    );

    const out = join(root, 'bench-results');
    await mkdir(out, { recursive: true });
    await writeFile(
      join(out, 'latest.json'),
      JSON.stringify(
        {
          when,
          machine,
          runs,
          memoryRuns,
          latencyMs,
          cpuRate,
          figures: results,
          detail: {
            loadChains: loads.map((r) => ({
              boot: r.boot,
              baseRoundTrip: r.baseRoundTrip,
              chain: r.chain,
            })),
            peer: { ours, theirs },
            js,
            paints,
            signing: { sign1, sign4 },
            memory,
            relay: relay.detail,
            largeLoads,
            flings: flings.map((f) => ({ ...f.stats, scrolled: f.scrolled, maxCards: f.maxCards })),
          },
        },
        null,
        2,
      ),
    );
    // Formatted as the repository's own files are, so the committed table passes the format check.
    const latest = join(root, 'scripts', 'bench', 'LATEST.md');
    const markdown = latestMarkdown(markdownTable(results, figures), machine, when, minutes);
    await writeFile(
      latest,
      await format(markdown, { ...(await resolveConfig(latest)), filepath: latest }),
    );
    log(`wrote bench-results/latest.json and scripts/bench/LATEST.md`);
  } finally {
    await browser.close();
    await server.close();
    await standin.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function latestMarkdown(
  table: string,
  machine: Record<string, string>,
  when: string,
  minutes: string,
): string {
  return `# Latest bench run

Generated by \`npm run bench\` on ${when.slice(0, 10)}; ${runs} runs per figure (memory ${memoryRuns}), ${minutes} min.
Machine: ${machine.cpu}, ${machine.memory}, ${machine.os}, Node ${machine.node}, headless Chromium ${machine.chromium}.
Phone context 412 × 915, touch, device scale 2.625; stand-in and app server on 127.0.0.1.

${table}

How each figure is taken:

1. Cold start in a fresh context, ${latencyMs} ms added to every stand-in request and to the settings fetch.
   Time from navigation start to the end of the \`values.get\` response for "boys" (Resource Timing). Round
   trips: the longest chain of data requests (settings, token, Sheets) each starting after the previous one
   ended. Limit: boot (navigation start → settings fetch start) + ${unavoidableRoundTrips} × (latency + base),
   base being the median stand-in round trip less the added latency in the same run.
2. From the same \`values.get\` response's end to the frame after the browser's page was shown (put in front; the app
   builds it earlier, off screen, so entering the DOM is not the moment it is seen).
3. In Node, same stand-in and latency, one warm-up each: our \`SheetsApi.initteam("boys")\` + \`getAllteam\`
   against Google's \`google-auth-library\` JWT + \`@googleapis/sheets\` doing the same open (get, add, fall back
   to the found worksheet, header write not awaited) and read; requests counted at the stand-in.
4. Five CDP touch swipes through a 20-member carousel, each waited out; Chromium trace: frames are the
   renderer's PipelineReporter frame sequences, dropped ones those in STATE_DROPPED; script time is the
   merged main-thread JavaScript trace events (FunctionCall, EventDispatch, TimerFire, FireAnimationFrame, …)
   falling in each 16.7 ms slot of the traced window, p95 over the slots. Front-card change: each change of
   the card in front stamps the trace; the main-thread time of each frame beginning within 50 ms after it
   (ProxyMain::BeginMainFrame plus the script and GC since the frame before), the longest of the run.
5. Cards are grid cells (\`role="listitem"\`), counted every animation frame through the fling. Data → paint:
   end of the \`values.get\` response → the splash starting to fade (rows read into records), plus browser in
   the DOM → the frame after its first card, so the fixed 2 s pause is left out. Fling: a quick upward
   touch flick (6 moves, 16 ms apart) and 1.5 s of glide, traced as in 4.
6. Every \`.js\` file in dist gzipped (node:zlib, default level); the entry is the scripts and module preloads that
   index.html names (the browser and detail screens load beside the splash screen). First contentful paint (the splash logos) of a
   cold load at ${cpuRate}× CPU (DevTools throttling), beside a one-line page served by the same server. The
   Korean font: the sample spreadsheet's browser, once shown and its fonts loaded; the font's stylesheet and
   the woff2 subsets fetched, bytes as served, uncompressed (Resource Timing).
7. The app's own key import (\`importRsaPrivateKey\`) and jose \`SignJWT\` RS256 of the sign-in assertion, bundled
   for the bench and run in the page; median of 20 signatures per run.
8. CDP \`HeapProfiler.collectGarbage\` then \`Runtime.getHeapUsage\` after the 1st, 20th and 40th open-and-back
   of a group's detail screen. Heap snapshots show the app's own objects flat from cycle 1 on (no detached DOM,
   fibers, carousels or listeners kept); the early growth is V8 compiling the hot paths (with its optimising
   tiers off, the heap stays within 2 %), so the 20 → 40 row is the leak check.
9. Relay: 1,000 launches of the app's own gateway in Node (boys, girls, one group's members; 40 at a time),
   upstream requests counted by a proxy before the stand-in, direct vs two relays on one Redis (TTL 10 s).
   Launches a minute: autocannon, 10 connections per target for 5 s, replaying a launch's 15 requests
   (sign-in, list, add, header, read per worksheet), against two \`npm run relay\` processes vs the stand-in.
   Load chain: as in 1, with ${latencyMs} ms added by a proxy in front of a warm relay vs on the stand-in.
`;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
