import { expect, test, brandLinkUrl } from './support/fixtures.ts';
import { groupWithLogo } from '../browser_kit/content.ts';
import { spreadsheetWith } from '../browser_kit/scenarios.ts';
import { card, panelOf, stackDepth, tab } from './support/app_screens.ts';

test.describe('splash screen', () => {
  test('shows both logos, fades them over 2 s, and opens the browser 2 s after the boy read', async ({
    page,
    openApp,
  }) => {
    // Timers run on a paused fake clock, so the 2-second pause is stepped through, not waited for.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await openApp();

    const large = page.getByRole('img', { name: 'Orvane', exact: true });
    const small = page.getByRole('img', { name: 'Orvane wordmark' });
    await expect(large).toBeVisible();
    await expect(small).toBeVisible();
    // The large logo fills a square of half the shorter display side (412 / 2); the small one is
    // 150 wide at the bottom centre.
    const largeBox = await large.boundingBox();
    expect(largeBox?.width).toBeCloseTo(206, 0);
    expect((largeBox?.x ?? 0) + (largeBox?.width ?? 0) / 2).toBeCloseTo(206, 0);
    const smallBox = await small.boundingBox();
    expect(smallBox?.width).toBeCloseTo(150, 0);
    expect((smallBox?.y ?? 0) + (smallBox?.height ?? 0)).toBeCloseTo(915, 0);

    const logos = page.getByTestId('splash-logos');
    await expect(logos).toHaveCSS('transition-duration', '2s');
    await expect(logos).toHaveCSS('transition-timing-function', 'linear');
    // The read has completed once the fade has begun: then the pause starts.
    await expect(logos).toHaveAttribute('style', /opacity: 0/);
    await page.clock.runFor(1999);
    await expect(tab(page, 'BOY GROUPS')).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(tab(page, 'BOY GROUPS')).toBeVisible();
    await page.clock.resume();
    await expect(card(page, 'NOVALINE')).toBeVisible();
    // The splash stays beneath the browser.
    expect(await stackDepth(page)).toBe(2);
  });

  test('an empty "boys" worksheet still leads to the browser, whose boy tab stays busy', async ({
    page,
    openApp,
    standin,
  }) => {
    await openApp({
      sheets: spreadsheetWith({ girls: [groupWithLogo(standin.baseUrl, 'GIRLY')] }),
    });
    await expect(tab(page, 'BOY GROUPS')).toHaveAttribute('aria-selected', 'true');
    const boys = await panelOf(page, 'BOY GROUPS');
    await expect(boys.getByRole('progressbar')).toBeVisible();
    await tab(page, 'GIRL GROUPS').click();
    await expect(card(page, 'GIRLY')).toBeVisible();
  });
});

test.describe('back action', () => {
  test('the browser back action leaves every screen in front, from the splash to the detail screen', async ({
    page,
    openApp,
    standin,
  }) => {
    // A slow stand-in keeps the splash up long enough to press back on it.
    standin.setLatency(400);
    await openApp();
    await page.evaluate(() => {
      (window as unknown as { stillHere: boolean }).stillHere = true;
    });
    const start = page.url();
    await expect(page.getByTestId('splash-logos')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('splash-logos')).toBeVisible();
    expect(page.url()).toBe(start);

    standin.setLatency(0);
    await tab(page, 'GIRL GROUPS').click();
    await expect(card(page, 'LUMINA')).toBeVisible();
    await page.goBack();
    await page.goBack();
    await expect(tab(page, 'GIRL GROUPS')).toHaveAttribute('aria-selected', 'true');
    await expect(card(page, 'LUMINA')).toBeVisible();

    await card(page, 'LUMINA').click();
    const backIcon = page.getByRole('button', { name: 'Back', exact: true });
    await expect(backIcon).toBeVisible();
    await page.goBack();
    await expect(backIcon).toBeVisible();
    expect(await stackDepth(page)).toBe(3);

    // The screen's own control still leaves it, and the tab is as it was.
    await backIcon.click();
    await expect(card(page, 'LUMINA')).toBeVisible();
    await expect(tab(page, 'GIRL GROUPS')).toHaveAttribute('aria-selected', 'true');
    expect(page.url()).toBe(start);
    expect(
      await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere),
    ).toBe(true);
  });
});

test.describe('frame', () => {
  test('a landscape display keeps a centred, phone-shaped column', async ({ page, openApp }) => {
    await page.setViewportSize({ width: 915, height: 412 });
    await openApp();
    await expect(card(page, 'NOVALINE')).toBeVisible();
    const column = (412 * 2) / 3;
    const tabs = await page.getByRole('tablist').boundingBox();
    const brand = await page.getByRole('button', { name: 'Orvane on Instagram' }).boundingBox();
    for (const box of [tabs, brand]) {
      expect(box?.width).toBeCloseTo(column, 0);
      expect(box?.x).toBeCloseTo((915 - column) / 2, 0);
    }
    // The grid's cards sit inside the column too.
    const first = await card(page, 'NOVALINE').boundingBox();
    expect(first?.x).toBeGreaterThan((915 - column) / 2);
  });

  test('a dark system setting still shows the light theme', async ({ page, openApp }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp();
    await expect(card(page, 'NOVALINE')).toBeVisible();
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(tab(page, 'BOY GROUPS')).toHaveCSS('color', 'rgb(0, 0, 0)');
  });

  test('a bad settings file is named in the log and the app still starts, with empty lists', async ({
    page,
    openApp,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') lines.push(message.text());
    });
    await openApp({ settings: { credentialsJson: 'not json at all' } });
    await expect(tab(page, 'BOY GROUPS')).toBeVisible();
    await expect((await panelOf(page, 'BOY GROUPS')).getByRole('progressbar')).toBeVisible();
    expect(lines.some((line) => line.includes('"credentialsJson"'))).toBe(true);
    expect(lines.some((line) => line.includes('not json at all'))).toBe(false);
  });
});

test.describe('brand bar and web view', () => {
  test('the brand bar opens the maker page in a sandboxed web view inside the app', async ({
    page,
    openApp,
  }) => {
    await page.route(`${brandLinkUrl}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Orvane profile</h1>' }),
    );
    await openApp();
    await page.getByRole('button', { name: 'Orvane on Instagram' }).click();
    const webView = page.getByRole('dialog', { name: 'Web page' });
    await expect(webView).toBeVisible();
    const frame = webView.locator('iframe');
    await expect(frame).toHaveAttribute('src', brandLinkUrl);
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
    await expect(page.frameLocator('iframe').getByRole('heading')).toHaveText('Orvane profile');
    // It covers the whole screen.
    const box = await webView.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 412, height: 915 });

    await webView.getByRole('button', { name: 'Close' }).click();
    await expect(webView).toHaveCount(0);
    await expect(card(page, 'NOVALINE')).toBeVisible();
  });

  for (const address of [
    'javascript:alert(document.domain)',
    'data:text/html,<b>page</b>',
    'http:zelvaro.settings.json',
  ]) {
    test(`a brand link "${address}" is never opened`, async ({ page, openApp }) => {
      let dialogs = 0;
      page.on('dialog', (dialog) => {
        dialogs++;
        void dialog.dismiss();
      });
      await openApp({ settings: { brandLinkUrl: address } });
      const brand = page.getByRole('button', { name: 'Orvane on Instagram' });
      await brand.click();
      await brand.click();
      // Both attempts have run once the page has answered a round trip through its event loop.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(card(page, 'NOVALINE')).toBeVisible();
      expect(dialogs).toBe(0);
    });
  }
});
