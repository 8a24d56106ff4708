import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openPhonePage, type Bench } from '../session.ts';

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
