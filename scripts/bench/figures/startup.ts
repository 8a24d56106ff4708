import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { waitForBrowser } from '../screens.ts';
import { openPhonePage, type Bench } from '../session.ts';
import { sampleSheets } from '../../../server/sample_content.ts';
import { repeat, type BenchRun, type Section } from '../section.ts';

export interface ShippedJs {
  /** Every JavaScript file in dist, gzipped one by one, in bytes. */
  readonly totalGzip: number;
  /** The scripts index.html loads at start. */
  readonly entryGzip: number;
  readonly files: readonly { readonly file: string; readonly gzip: number }[];
}

async function jsFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await jsFiles(path)));
    else if (entry.name.endsWith('.js')) out.push(path);
  }
  return out;
}

export async function shippedJs(distDir: string): Promise<ShippedJs> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const files = await Promise.all(
    (await jsFiles(distDir)).map(async (path) => ({
      file: relative(distDir, path),
      gzip: gzipSync(await readFile(path)).length,
    })),
  );
  const entry = files.filter((f) => html.includes(f.file.split('\\').join('/')));
  return {
    totalGzip: files.reduce((sum, f) => sum + f.gzip, 0),
    entryGzip: entry.reduce((sum, f) => sum + f.gzip, 0),
    files,
  };
}

/** A page with one line of text: the floor of first paint for this browser and machine. */
export const blankPage = '<!doctype html><meta charset="utf-8"><title>blank</title><p>Zelvaro</p>';

interface Paints {
  readonly firstPaint: number;
  readonly firstContentfulPaint: number;
}

async function paints(bench: Bench, path: string, cpuRate: number): Promise<Paints> {
  const phone = await openPhonePage(bench, {
    spreadsheetId: 'unused-for-paint',
    latencyMs: 0,
    cpuRate,
    path,
  });
  try {
    return await phone.page.evaluate(
      () =>
        new Promise<Paints>((done) => {
          const found: Record<string, number> = {};
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) found[entry.name] = entry.startTime;
            const fp = found['first-paint'];
            const fcp = found['first-contentful-paint'];
            if (fp !== undefined && fcp !== undefined) {
              observer.disconnect();
              done({ firstPaint: fp, firstContentfulPaint: fcp });
            }
          });
          observer.observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await phone.close();
  }
}

/** First paint of the splash screen (its logos: first contentful paint) against a blank page's. */
export async function splashPaint(
  bench: Bench,
  cpuRate: number,
): Promise<{ app: Paints; blank: Paints }> {
  return {
    app: await paints(bench, '/', cpuRate),
    blank: await paints(bench, '/bench/blank.html', cpuRate),
  };
}

/** What the Korean web font costs a first screen, as the browser fetched it (bytes on the wire). */
export interface FontCost {
  /** The font's stylesheet: its 120 `@font-face` rules, one per subset. */
  readonly stylesheet: number;
  /** The woff2 subsets fetched. */
  readonly files: number;
  readonly fileBytes: number;
}

/**
 * Run in the page as plain script text (a function's source would carry the bench's own compiled
 * helpers into the page): the stylesheet that declares Noto Sans KR, and the woff2 files fetched.
 */
const fontCostProbe = `
(async () => {
  await document.fonts.ready;
  const sheet = [...document.styleSheets].find((s) =>
    [...s.cssRules].some((rule) => rule instanceof CSSFontFaceRule && rule.style.fontFamily.includes('Noto Sans KR')));
  const entries = performance.getEntriesByType('resource');
  const size = (e) => e.encodedBodySize || e.transferSize;
  const fonts = entries.filter((e) => new URL(e.name).pathname.endsWith('.woff2'));
  const css = entries.find((e) => sheet && e.name === sheet.href);
  return { stylesheet: css ? size(css) : 0, files: fonts.length, fileBytes: fonts.reduce((sum, e) => sum + size(e), 0) };
})()
`;

/**
 * Opens the browser on `spreadsheetId` (the sample content, whose cards without logos show Korean
 * names) and adds up the Korean font's stylesheet and the subsets fetched once the first screen has
 * settled and its fonts have loaded.
 */
export async function firstScreenFontCost(bench: Bench, spreadsheetId: string): Promise<FontCost> {
  const phone = await openPhonePage(bench, { spreadsheetId, latencyMs: 0 });
  try {
    const { page } = phone;
    await waitForBrowser(page);
    await page.waitForTimeout(1000);
    return (await page.evaluate(fontCostProbe)) as FontCost;
  } finally {
    await phone.close();
  }
}

/** Figure 6: the shipped JavaScript, the splash's first paint and the Korean font's bytes. */
export async function startupSection(run: BenchRun): Promise<Section> {
  const { bench, runs, cpuRate } = run;
  run.log('6. start-up…');
  const js = await shippedJs(run.dist);
  const paints = await repeat(run, 'first paint', runs, () => splashPaint(bench, cpuRate));
  const sample = await bench.standin.createSpreadsheet(sampleSheets(bench.standin.baseUrl));
  const fonts = await repeat(run, 'Korean font', runs, () => firstScreenFontCost(bench, sample));
  return {
    figures: [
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
    ],
    detail: { js, paints },
  };
}
