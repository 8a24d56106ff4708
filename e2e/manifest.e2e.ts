import { expect, test } from '@playwright/test';

/** The parts of the web app manifest this test reads. */
interface Manifest {
  name?: string;
  short_name?: string;
  display?: string;
  orientation?: string;
  theme_color?: string;
  background_color?: string;
  start_url?: string;
  scope?: string;
  icons?: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
}

test.describe('installable web app', () => {
  test.beforeEach(async ({ page }) => {
    // The page only needs to exist; its settings and spreadsheet are not part of this test.
    await page.route('**/zelvaro.settings.json', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await page.goto('./');
  });

  test('the page links a manifest that describes Zelvaro, and Chromium reads it without errors', async ({
    page,
  }) => {
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href ?? '', page.url()).href;

    const response = await page.request.get(manifestUrl);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Zelvaro',
      short_name: 'Zelvaro',
      display: 'standalone',
      orientation: 'portrait-primary',
      theme_color: '#000000',
      background_color: '#FFFFFF',
      start_url: './',
      scope: './',
    });
    expect(manifest.icons?.map((icon) => [icon.sizes, icon.purpose ?? 'any'])).toEqual(
      expect.arrayContaining([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]),
    );

    // Chromium's own parser: a manifest it cannot read, or one it would not install from, shows up here.
    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: Array<{ message: string }>;
    };
    expect(parsed.url).toBe(manifestUrl);
    expect(parsed.errors).toEqual([]);
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // A test browser context is off the record, which Chromium always reports; any other reason counts.
    const reasons = installability.installabilityErrors.map((error) => error.errorId);
    expect(reasons.filter((reason) => reason !== 'in-incognito')).toEqual([]);
  });

  test('each manifest icon loads as a PNG of its stated size', async ({ page }) => {
    const href = (await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '';
    const manifestUrl = new URL(href, page.url());
    const manifest = (await (await page.request.get(manifestUrl.href)).json()) as Manifest;
    expect(manifest.icons?.length).toBeGreaterThan(0);

    for (const icon of manifest.icons ?? []) {
      const iconUrl = new URL(icon.src, manifestUrl).href;
      const response = await page.request.get(iconUrl);
      expect(response.ok(), iconUrl).toBe(true);
      expect(icon.type).toBe('image/png');
      expect(response.headers()['content-type']).toBe('image/png');
      const size = await page.evaluate(async (url) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, iconUrl);
      expect(size, iconUrl).toBe(icon.sizes);
    }
  });

  test('the browser chrome is black', async ({ page }) => {
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#000000');
  });
});
