import type { Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBenchServer } from '../scripts/bench/static_server.ts';
import { expect, test } from './support/fixtures.ts';
import { card, panelOf, tab } from './support/app_screens.ts';

// This file's tests run with the app's service worker, which the other tests block.
test.use({ serviceWorkers: 'allow' });

/** Waits until the worker has precached and activated, and a reload has put the page under it. */
async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'))
    .toBe('activated');
}

/** Every address the page's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

test.describe('the installed web app offline', () => {
  test.beforeEach(async ({ page, openApp }) => {
    await openApp();
    await expect(card(page, 'NOVALINE')).toBeVisible();
    await underServiceWorker(page);
    // Still read live under the worker: the settings answered by this test, the stand-in's groups.
    await expect(card(page, 'NOVALINE')).toBeVisible();
  });

  test('starts without a network: splash, then the browser busy with no content', async ({
    page,
    context,
  }) => {
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('img', { name: 'Orvane', exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Orvane wordmark' })).toBeVisible();
    // Nothing can be read: the browser opens on empty lists, each tab showing the busy indicator.
    await expect(tab(page, 'BOY GROUPS')).toBeVisible({ timeout: 15_000 });
    const boys = await panelOf(page, 'BOY GROUPS');
    await expect(boys.getByRole('progressbar')).toBeVisible();
    await expect(card(page, 'NOVALINE')).toHaveCount(0);
    await tab(page, 'GIRL GROUPS').click();
    await expect((await panelOf(page, 'GIRL GROUPS')).getByRole('progressbar')).toBeVisible();
  });

  test('caches the app shell, artwork and icons, and nothing that is read live', async ({
    page,
    context,
    standin,
  }) => {
    const paths = (await cachedUrls(page)).map((url) => new URL(url).pathname);
    expect(paths).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/manifest.webmanifest',
        '/assets/orvane1.png',
        '/assets/orvane2.png',
        '/assets/cardB.png',
        '/assets/icon_naver.png',
        '/icons/icon-192.png',
      ]),
    );
    expect(paths.some((path) => path.startsWith('/bundle/') && path.endsWith('.js'))).toBe(true);
    const live = (await cachedUrls(page)).filter(
      (url) => url.includes('zelvaro.settings.json') || url.startsWith(standin.baseUrl),
    );
    expect(live).toEqual([]);

    // Offline, the settings (which hold the key) are not answered from anywhere.
    await page.unroute('**/zelvaro.settings.json');
    await context.setOffline(true);
    const settings = await page.evaluate(() =>
      fetch('./zelvaro.settings.json').then(
        (response) => `status ${response.status}`,
        () => 'network error',
      ),
    );
    expect(settings).toBe('network error');
  });
});

test.describe('a new version of the web app', () => {
  test('installs in the background and takes over at the next start, not under the running app', async ({
    browser,
  }) => {
    // A copy of the build, served by a server of this test's own, so that a new version can be put
    // in its place: a changed index.html, and a worker whose precache list names its new revision.
    const dir = await mkdtemp(join(tmpdir(), 'zelvaro-sw-'));
    await cp(process.env.ZELVARO_E2E_DIST ?? 'dist', dir, { recursive: true });
    const server = await startBenchServer(dir);
    server.setSettings({}, 0);
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    try {
      const version = (page: Page) =>
        page.evaluate(
          () => document.querySelector('meta[name="test-version"]')?.getAttribute('content') ?? '1',
        );
      const first = await context.newPage();
      await first.goto(`${server.baseUrl}/`);
      await underServiceWorker(first);

      const html = await readFile(join(dir, 'index.html'), 'utf8');
      await writeFile(
        join(dir, 'index.html'),
        html.replace('<head>', '<head><meta name="test-version" content="2" />'),
      );
      const worker = await readFile(join(dir, 'sw.js'), 'utf8');
      const revised = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1feedc0de"');
      expect(revised).not.toBe(worker);
      await writeFile(join(dir, 'sw.js'), revised);

      // The running app finds the new version and keeps showing the one it started with.
      await first.reload();
      await expect
        .poll(() =>
          first.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
          ),
        )
        .toBe('installed');
      expect(await version(first)).toBe('1');
      await first.reload();
      expect(await version(first)).toBe('1');

      // Closed and started again: the new version.
      await first.close();
      const next = await context.newPage();
      await next.goto(`${server.baseUrl}/`);
      expect(await version(next)).toBe('2');
    } finally {
      await context.close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
