import type { Page } from '@playwright/test';
import { creditCaption, expect, test } from './support/fixtures.ts';
import { groupSheet, groupWithLogo, memberSheet } from './support/content.ts';
import { card, panelOf, stackDepth, tab, transitionsDone } from './support/app_screens.ts';
import { memberWith, slide } from './detail_support.ts';

/**
 * A finger tap as a phone reports it: a touch with a contact area (radius in CSS pixels), which
 * Chromium's touch adjustment uses to move a near miss onto a nearby clickable element.
 */
async function fingerTap(page: Page, x: number, y: number, radius = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touchPoints = [{ x, y, radiusX: radius, radiusY: radius, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await page.waitForTimeout(30);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('touch on the grid', () => {
  test('taps beside a card, under its caption and in the inset open nothing; on the card they do', async ({
    page,
    openApp,
    standin,
  }) => {
    await openApp({
      sheets: [
        groupSheet('boys', [
          groupWithLogo(standin.baseUrl, 'A1'),
          groupWithLogo(standin.baseUrl, 'A2'),
          groupWithLogo(standin.baseUrl, 'A3'),
          groupWithLogo(standin.baseUrl, 'A4'),
        ]),
        groupSheet('girls', []),
      ],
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
      await fingerTap(page, miss.x, miss.y);
      await page.waitForTimeout(400);
      expect(await stackDepth(page), miss.name).toBe(2);
    }
    // The caption and the tile, right up to its edge, do open the group.
    const caption = page.getByText('A2', { exact: true });
    const captionBox = await caption.boundingBox();
    if (!captionBox) throw new Error('no caption');
    await fingerTap(
      page,
      captionBox.x + captionBox.width / 2,
      captionBox.y + captionBox.height / 2,
    );
    await expect.poll(() => stackDepth(page)).toBe(3);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => stackDepth(page)).toBe(2);
    await transitionsDone(page);
    await fingerTap(page, tile.x + 2, tile.y + tile.height / 2);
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
      sheets: [
        groupSheet('boys', [groupWithLogo(standin.baseUrl, 'BOYONE')]),
        groupSheet('girls', [groupWithLogo(standin.baseUrl, 'GIRLONE')]),
        memberSheet('BOYONE', [memberWith('Ara')]),
      ],
      settings: { brandLinkUrl: '', creditCaption: '' },
    });
    await expect(card(page, 'BOYONE')).toBeVisible();
    await page.getByRole('button', { name: 'Orvane on Instagram' }).click();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await tab(page, 'GIRL GROUPS').click();
    await expect(card(page, 'GIRLONE')).toBeVisible();
    await tab(page, 'BOY GROUPS').click();
    await transitionsDone(page);
    await card(page, 'BOYONE').click();
    await expect(slide(page, 0, 1)).toContainText('Ara');
    await expect(page.getByText(creditCaption)).toHaveCount(0);
  });
});
