import type { Page } from '@playwright/test';
import { creditCaption, expect, test } from './support/fixtures.ts';
import { groupWithLogo } from '../browser_kit/content.ts';
import { tap } from '../browser_kit/finger.ts';
import { oneBoyGroup, spreadsheetWith } from '../browser_kit/scenarios.ts';
import { card, panelOf, stackDepth, tab } from './support/app_screens.ts';
import { pageTransitionDone } from '../browser_kit/transition.ts';
import { memberWith, slide } from './detail_support.ts';

test.describe('touch on the grid', () => {
  test('taps beside a card, under its caption and in the inset open nothing; on the card they do', async ({
    page,
    openApp,
    standin,
  }) => {
    await openApp({
      sheets: spreadsheetWith({
        boys: [
          groupWithLogo(standin.baseUrl, 'A1'),
          groupWithLogo(standin.baseUrl, 'A2'),
          groupWithLogo(standin.baseUrl, 'A3'),
          groupWithLogo(standin.baseUrl, 'A4'),
        ],
      }),
    });
    await expect(card(page, 'A4')).toBeVisible();
    const items = (await panelOf(page, 'BOY GROUPS')).getByRole('listitem');
    const cell = await items.nth(1).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    const tile = await card(page, 'A2').boundingBox();
    if (!tile) throw new Error('no tile');
    const side = cell.width / 22;
    const misses = [
      { name: 'left side part', x: cell.x + side / 2, y: tile.y + tile.height / 2 },
      { name: 'right side part', x: cell.x + cell.width - side / 2, y: tile.y + tile.height / 2 },
      { name: 'gap under the caption', x: tile.x + tile.width / 2, y: cell.y + cell.height + 5 },
      { name: 'left inset of the grid', x: 5, y: tile.y + tile.height / 2 },
    ];
    for (const miss of misses) {
      await tap(page, miss);
      await page.waitForTimeout(400);
      expect(await stackDepth(page), miss.name).toBe(2);
    }
    // The caption and the tile, right up to its edge, do open the group.
    const caption = page.getByText('A2', { exact: true });
    const captionBox = await caption.boundingBox();
    if (!captionBox) throw new Error('no caption');
    await tap(page, {
      x: captionBox.x + captionBox.width / 2,
      y: captionBox.y + captionBox.height / 2,
    });
    await expect.poll(() => stackDepth(page)).toBe(3);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => stackDepth(page)).toBe(2);
    await pageTransitionDone(page);
    await tap(page, { x: tile.x + 2, y: tile.y + tile.height / 2 });
    await expect.poll(() => stackDepth(page)).toBe(3);
  });
});

test.describe('settings that only decorate', () => {
  test('an empty brand link and caption: content loads, the bar does nothing, no caption', async ({
    page,
    openApp,
    standin,
  }) => {
    await openApp({
      sheets: oneBoyGroup(standin.baseUrl, {
        team: 'BOYONE',
        girls: [groupWithLogo(standin.baseUrl, 'GIRLONE')],
        members: [memberWith('Ara')],
      }),
      settings: { brandLinkUrl: '', creditCaption: '' },
    });
    await expect(card(page, 'BOYONE')).toBeVisible();
    await page.getByRole('button', { name: 'Orvane on Instagram' }).click();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await tab(page, 'GIRL GROUPS').click();
    await expect(card(page, 'GIRLONE')).toBeVisible();
    await tab(page, 'BOY GROUPS').click();
    await pageTransitionDone(page);
    await card(page, 'BOYONE').click();
    await expect(slide(page, 0, 1)).toContainText('Ara');
    await expect(page.getByText(creditCaption)).toHaveCount(0);
  });
});

/**
 * How wide a grey line on white is drawn across a band of the screen, in device pixels: each device
 * pixel counts by how far it is darkened towards the line's grey, so anti-aliasing adds up to the
 * line's true width. `across` is the axis the band runs along.
 */
async function lineWidthInDevicePixels(
  page: Page,
  band: { x: number; y: number; width: number; height: number },
  across: 'x' | 'y',
  grey = 0x9e,
): Promise<number> {
  const png = await page.screenshot({ clip: band, scale: 'device' });
  return page.evaluate(
    async ({ data, across, grey }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(image, 0, 0);
      const { data: rgba, width, height } = context.getImageData(0, 0, image.width, image.height);
      const lines = across === 'x' ? height : width;
      const length = across === 'x' ? width : height;
      let total = 0;
      for (let line = 0; line < lines; line++) {
        for (let at = 0; at < length; at++) {
          const index = across === 'x' ? line * width + at : at * width + line;
          total += (255 - (rgba[index * 4 + 1] ?? 255)) / (255 - grey);
        }
      }
      return total / lines;
    },
    { data: png.toString('base64'), across, grey },
  );
}

test.describe('the white logo card', () => {
  test('is outlined by a 0.3-wide grey hairline on all four sides; lower-case white is not', async ({
    page,
    openApp,
    standin,
  }) => {
    await openApp({
      sheets: spreadsheetWith({
        boys: [
          groupWithLogo(standin.baseUrl, 'WHITE', { color: '#FFFFFF' }),
          groupWithLogo(standin.baseUrl, 'LOWER', { color: '#ffffff' }),
        ],
      }),
    });
    await pageTransitionDone(page);
    const scale = 2.625;
    const edges = async (name: string) => {
      const tile = await card(page, name).boundingBox();
      if (!tile) throw new Error(`no tile ${name}`);
      const midY = tile.y + tile.height / 2;
      const midX = tile.x + tile.width / 2;
      // Bands 4 long along the edge and 6 across it, from 3 outside the tile to 3 inside; the
      // bottom one beside the caption's letters, which begin just under the tile.
      const besideCaption = tile.x + 25;
      return Promise.all([
        lineWidthInDevicePixels(page, { x: tile.x - 3, y: midY - 2, width: 6, height: 4 }, 'x'),
        lineWidthInDevicePixels(
          page,
          { x: tile.x + tile.width - 3, y: midY - 2, width: 6, height: 4 },
          'x',
        ),
        lineWidthInDevicePixels(page, { x: midX - 2, y: tile.y - 3, width: 4, height: 6 }, 'y'),
        lineWidthInDevicePixels(
          page,
          { x: besideCaption - 2, y: tile.y + tile.height - 3, width: 4, height: 6 },
          'y',
        ),
      ]);
    };
    // Measured again until the grid has painted (on a busy machine the first shot can precede it);
    // the white card's line proves the row is drawn before the lower-case one is judged.
    await expect(async () => {
      for (const width of await edges('WHITE')) expect(width).toBeCloseTo(0.3 * scale, 0);
    }).toPass();
    for (const width of await edges('LOWER')) expect(width).toBeLessThan(0.05);
  });
});

test.describe('Korean text', () => {
  test('Hangul is drawn in glyphs, not boxes, fetching only the font subsets it needs', async ({
    page,
    openApp,
    standin,
  }) => {
    const fontFiles: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.woff2')) fontFiles.push(request.url());
    });
    const namesOnly = (titleK: string) => ({
      ...groupWithLogo(standin.baseUrl, 'SAME'),
      image: '',
      titleK,
    });
    await openApp({
      sheets: spreadsheetWith({ boys: [namesOnly('가나다'), namesOnly('라마바')] }),
    });
    const names = page.getByText(/^(가나다|라마바)$/);
    await expect(names).toHaveCount(2);
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('700 10px "Noto Sans KR"', '가')))
      .toBe(true);
    // A font without Hangul draws every syllable as the same box. Each syllable of a name, drawn
    // alone in the name's own font at one place, must look different.
    const distinct = await names.nth(0).evaluate(async (element) => {
      const style = getComputedStyle(element);
      const font = `${style.fontWeight} 40px ${style.fontFamily}`;
      await document.fonts.load(font, element.textContent ?? '');
      const drawn = [...(element.textContent ?? '')].map((syllable) => {
        const canvas = new OffscreenCanvas(60, 60);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.font = font;
        context.fillText(syllable, 5, 45);
        return context.getImageData(0, 0, 60, 60).data.join(',');
      });
      return new Set(drawn).size;
    });
    expect(distinct).toBe(3);
    // The six syllables lie in a handful of the font's 120 subsets.
    expect(fontFiles.length).toBeGreaterThan(0);
    expect(fontFiles.length).toBeLessThanOrEqual(6);
  });
});

test.describe('card and tab text', () => {
  test('a caption is one natural line of its font high; the tile takes the rest of the card', async ({
    page,
    openApp,
    standin,
  }) => {
    await openApp({
      sheets: spreadsheetWith({ boys: [groupWithLogo(standin.baseUrl, 'CAPTIONED')] }),
    });
    await expect(card(page, 'CAPTIONED')).toBeVisible();
    const caption = page.getByText('CAPTIONED', { exact: true }).locator('xpath=../..');
    const measured = await caption.evaluate((element) => {
      // One line of the caption's own font at its natural height, as the browser lays it out.
      const style = getComputedStyle(element);
      const probe = document.createElement('div');
      probe.style.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      probe.style.lineHeight = 'normal';
      probe.style.position = 'absolute';
      probe.textContent = 'CAPTIONED';
      document.body.append(probe);
      const line = probe.getBoundingClientRect().height;
      probe.remove();
      const middle = element.parentElement;
      if (!middle) throw new Error('no middle part');
      return {
        line,
        caption: element.getBoundingClientRect().height,
        middle: middle.getBoundingClientRect().height,
      };
    });
    const tile = await card(page, 'CAPTIONED').boundingBox();
    expect(measured.line).toBeGreaterThan(15);
    expect(measured.caption).toBeCloseTo(measured.line, 1);
    expect(tile?.height).toBeCloseTo(measured.middle - measured.line, 1);
  });

  test('in a narrow column the tab labels shrink to stay inside their tabs, 20 in from each side', async ({
    page,
    openApp,
  }) => {
    await page.setViewportSize({ width: 915, height: 412 });
    await openApp();
    await expect(card(page, 'NOVALINE')).toBeVisible();
    // Where the label's letters are drawn, from the text itself, whatever element holds it.
    const textBox = (name: string) =>
      tab(page, name as 'BOY GROUPS').evaluate((button) => {
        const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
        const text = walker.nextNode();
        if (!text) throw new Error('no label text');
        const range = document.createRange();
        range.selectNodeContents(text);
        const r = range.getBoundingClientRect();
        return { x: r.x, width: r.width, height: r.height };
      });
    for (const name of ['BOY GROUPS', 'GIRL GROUPS'] as const) {
      const tabBox = await tab(page, name).boundingBox();
      const label = await textBox(name);
      if (!tabBox) throw new Error(`no tab ${name}`);
      expect(label.x, name).toBeGreaterThanOrEqual(tabBox.x + 20 - 0.5);
      expect(label.x + label.width, name).toBeLessThanOrEqual(tabBox.x + tabBox.width - 20 + 0.5);
    }
    // In a phone-wide column they keep their size of 18.
    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(async () => (await textBox('BOY GROUPS')).height).toBeGreaterThan(18);
  });
});

/**
 * What Capacitor's native side puts into the Android app's web view before any script runs: the
 * bridge and the headers of the native plug-ins. Each call the app makes to a plug-in is recorded in
 * `window.nativeCalls` and answered at once.
 */
const androidShell = `
(() => {
  const promise = (name) => ({ name, rtype: 'promise' });
  window.nativeCalls = [];
  window.androidBridge = { postMessage() {} };
  window.Capacitor = {
    PluginHeaders: [
      { name: 'ClickSound', methods: [promise('play')] },
      { name: 'InAppBrowser', methods: [promise('openInWebView')] },
      { name: 'StatusBar', methods: [promise('setBackgroundColor')] },
      { name: 'ScreenOrientation', methods: [promise('lock')] },
      { name: 'App', methods: [{ name: 'addListener', rtype: 'callback' }, promise('removeListener')] },
    ],
    isNativePlatform: () => true,
    nativePromise(plugin, method, options) {
      window.nativeCalls.push({ plugin, method, options });
      return Promise.resolve({});
    },
    nativeCallback(plugin, method, options) {
      window.nativeCalls.push({ plugin, method, options });
      return String(window.nativeCalls.length);
    },
  };
})();
`;

test.describe('brand bar tap feedback', () => {
  test('in the Android app a tap plays the system click, then opens the maker page', async ({
    page,
    openApp,
  }) => {
    await page.addInitScript({ content: androidShell });
    await openApp();
    await expect(card(page, 'NOVALINE')).toBeVisible();
    const calls = () =>
      page.evaluate(() =>
        (window as unknown as { nativeCalls: { plugin: string; method: string }[] }).nativeCalls
          .filter((call) => call.plugin === 'ClickSound' || call.plugin === 'InAppBrowser')
          .map((call) => `${call.plugin}.${call.method}`),
      );
    expect(await calls()).toEqual([]);
    await page.getByRole('button', { name: 'Orvane on Instagram' }).click();
    await expect.poll(calls).toEqual(['ClickSound.play', 'InAppBrowser.openInWebView']);
    await page.getByRole('button', { name: 'Orvane on Instagram' }).click();
    await expect
      .poll(calls)
      .toEqual([
        'ClickSound.play',
        'InAppBrowser.openInWebView',
        'ClickSound.play',
        'InAppBrowser.openInWebView',
      ]);
  });
});

test.describe('the detail screen, loaded apart', () => {
  // Only the page's own requests for the screen's code, not a service worker's precaching.
  test.use({ serviceWorkers: 'block' });

  test('a tap before it has arrived opens it on arrival; a failed load is tried again at the next tap', async ({
    page,
    openApp,
  }) => {
    // The screen's code fails to load until `failing` is turned off; then it is held back.
    let failing = true;
    let failed = 0;
    let loadsAfter = 0;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/bundle/second_screen-*.js', async (route) => {
      if (failing) {
        failed++;
        await route.abort('connectionreset');
        return;
      }
      loadsAfter++;
      await held;
      await route.continue();
    });
    await openApp();
    await expect(card(page, 'NOVALINE')).toBeVisible();
    await pageTransitionDone(page);
    // The load during the splash pause has failed; nothing loads it again until a tap.
    await expect.poll(() => failed).toBeGreaterThan(0);
    failing = false;
    await page.waitForTimeout(300);
    expect(loadsAfter).toBe(0);
    await card(page, 'NOVALINE').click();
    await expect.poll(() => loadsAfter).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    expect(await stackDepth(page)).toBe(2);
    release();
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
    expect(await stackDepth(page)).toBe(3);
  });
});
