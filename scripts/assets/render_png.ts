import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../browser_kit/chromium.ts';

/** One picture to make: an SVG document drawn at exactly `width` × `height` pixels. */
export interface RenderJob {
  readonly outPath: string;
  readonly svg: string;
  readonly width: number;
  readonly height: number;
  /** Paints every pixel, so the PNG comes out without an alpha channel (a maskable icon). */
  readonly opaque?: true;
}

/**
 * Draws each SVG in Debian's Chromium and writes the pixels as PNG. Transparent where the SVG paints
 * nothing (`omitBackground`), one device pixel per SVG unit, so a file's size is the size asked for.
 */
export async function renderPngs(jobs: readonly RenderJob[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const page = await context.newPage();
    for (const job of jobs) {
      await page.setViewportSize({ width: job.width, height: job.height });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${job.svg}</body></html>`,
      );
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: job.width, height: job.height },
      });
      await mkdir(dirname(job.outPath), { recursive: true });
      await writeFile(job.outPath, png);
    }
  } finally {
    await browser.close();
  }
}

/** An `<svg>` root of the given pixel size around `body`. */
export function svgDocument(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" style="display:block">${body}</svg>`
  );
}
