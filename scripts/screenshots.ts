/**
 * `npm run screenshots`: pictures of the running app for the README, taken in Chromium at a phone's
 * size against a fresh local stand-in with the sample spreadsheet: the splash screen, the group browser
 * and a group's detail screen. Writes docs/screenshots/*.png.
 */
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { preview } from 'vite';
import { startStandin } from '../server/standin.ts';
import { chromiumArgs, chromiumPath } from '../browser_kit/chromium.ts';
import { pageTransitionDone } from '../browser_kit/transition.ts';

const outDir = resolve('docs/screenshots');

async function settled(page: Page): Promise<void> {
  await pageTransitionDone(page);
  await page.waitForTimeout(400); // let pictures decode and the card settle before the shot
}

async function main(): Promise<void> {
  const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the build failed');

  const dataDir = await mkdtemp(join(tmpdir(), 'zelvaro-shots-'));
  const standin = await startStandin({ dataDir, port: 0 });
  const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('the preview server has no address');

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    const settings = {
      credentialsJson: JSON.stringify(standin.serviceAccountKey),
      spreadsheetId: standin.sampleSpreadsheetId,
      brandLinkUrl: 'https://www.instagram.com/zelvaro.app/',
      creditCaption: '@namu.wiki (나무위키)',
      sheetsBaseUrl: standin.sheetsBaseUrl,
      tokenUrl: standin.tokenUrl,
    };
    await page.route('**/zelvaro.settings.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(settings) }),
    );
    await mkdir(outDir, { recursive: true });

    // The splash holds its logos until the boy groups are read; slow the read to catch it.
    standin.setLatency(1500);
    await page.goto(appUrl);
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(outDir, 'splash.png') });
    standin.setLatency(0);

    await page.getByRole('tab', { name: 'BOY GROUPS' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'NOVALINE', exact: true }).waitFor();
    await settled(page);
    await page.screenshot({ path: join(outDir, 'browser.png') });

    await page.getByRole('button', { name: 'NOVALINE', exact: true }).click();
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await page.getByRole('button', { name: 'YouTube' }).first().waitFor({ timeout: 20_000 });
    await settled(page);
    await page.screenshot({ path: join(outDir, 'detail.png') });
    console.log(`Screenshots written to ${outDir}`);
  } finally {
    await browser.close();
    await server.close();
    await standin.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
