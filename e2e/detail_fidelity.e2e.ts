/*
 * Compares the detail screen's drawn geometry with numbers worked out from its ratios: rows of
 * dots longer than the screen, pictures that fail to load, the title panel under an empty kind
 * label, and the card's proportions at several viewports. A change to a size or ratio in the
 * layout therefore has to be made in these sums too. Tests that set a viewport do so before
 * opening the group, and boxes are measured only after expectAtRest or pageTransitionDone, because
 * a box read during a movement would be off.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { groupWithLogo } from '../browser_kit/content.ts';
import { swipe } from '../browser_kit/finger.ts';
import { oneBoyGroup, spreadsheetWith } from '../browser_kit/scenarios.ts';
import {
  currentSlide,
  drawnDots,
  type DrawnDot,
  expectAtRest,
  memberWith,
  openGroupWith,
  swipePoints,
} from './detail_support.ts';
import { pageTransitionDone } from '../browser_kit/transition.ts';

const black = 'rgb(0, 0, 0)';

/** The indicator's box and the dots a user sees in it (those it cuts off entirely left out). */
async function visibleDots(page: Page): Promise<{ box: DOMRect; dots: DrawnDot[] }> {
  const { box, dots } = await drawnDots(page);
  // A dot that overlaps the box by any amount is kept, one that merely touches its edge is not:
  // with the box starting at 100, a dot from 92 to 100 is left out.
  return {
    box,
    dots: dots.filter((dot) => dot.left + dot.width > box.left && dot.left < box.right),
  };
}

async function centreX(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box.x + box.width / 2;
}

const members = (count: number) =>
  Array.from({ length: count }, (_, i) => memberWith(`Member ${i + 1}`));

test.describe('many members', () => {
  // 25 just fills the row and 26 is the first count that does not fit (16 × 26 + 8 = 424, over
  // 412); the larger counts go well beyond it.
  for (const count of [25, 26, 40, 60]) {
    test(`${count} members: the front card is centred and the dots stay on the screen`, async ({
      page,
      openApp,
      standin,
    }) => {
      await openGroupWith(page, openApp, standin, members(count));
      await expectAtRest(page, 0, count);
      const carousel = page.locator('[aria-roledescription="carousel"]');
      expect(await centreX(currentSlide(page))).toBeCloseTo(await centreX(carousel), 1);
      const screenWidth = page.viewportSize()?.width ?? NaN;
      const { box, dots } = await visibleDots(page);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(screenWidth);
      // 25 dots are all a 412-wide screen holds: 16 × 25 + 8 = 408.
      const shown = Math.min(count, 25);
      // One wide dot of 24, the others 8 each, with gaps of 8 between them. For 25 dots that is 24
      // + 24 × 8 + 24 × 8 = 408, the same as 16 × 25 + 8.
      expect(box.width).toBe(16 * shown + 8);
      expect(dots.map((dot) => dot.width)).toEqual([24, ...Array<number>(shown - 1).fill(8)]);
      expect(dots[0]?.color).toBe(black);
      expect(dots[0]?.left).toBe(box.left);
    });
  }

  test('past the middle of a long row, the window of dots slides along, the front dot in its middle', async ({
    page,
    openApp,
    standin,
  }) => {
    // 160 wide holds 9 dots (16 × 9 + 8 = 152): the window starts sliding after the fifth card.
    await page.setViewportSize({ width: 160, height: 800 });
    await openGroupWith(page, openApp, standin, members(30));
    // Six swipes end on index 6, two past the fifth card (index 4), so the window has slid by two
    // dots and shows indexes 2 to 10.
    for (let index = 1; index <= 6; index++) {
      // Shorter than the 220 used on wider screens, as the whole drag has to fit in 160 px.
      const { from, to } = swipePoints(page, -110);
      await swipe(page, from, to);
      await expectAtRest(page, index, 30);
    }
    const { box, dots } = await visibleDots(page);
    expect(box.width).toBe(152);
    expect(dots.map((dot) => dot.width)).toEqual([8, 8, 8, 8, 24, 8, 8, 8, 8]);
    const front = dots[4];
    expect(front?.color).toBe(black);
    // 12 is half of the wide dot. Four dots with their gaps come before it, 4 × 16 = 64, and 64 +
    // 12 = 76 is half of 152.
    expect((front?.left ?? NaN) + 12).toBeCloseTo(box.left + box.width / 2, 1);
    // Each dot still starts 8 after the one before.
    dots.slice(1).forEach((dot, i) => {
      // The slice dropped the first dot, so index i in the full list is the one before this dot.
      const before = dots[i];
      expect(dot.left - ((before?.left ?? NaN) + (before?.width ?? NaN))).toBeCloseTo(8, 1);
    });
    expect(dots[0]?.left).toBeCloseTo(box.left, 1);
    expect(await centreX(currentSlide(page))).toBeCloseTo(
      await centreX(page.locator('[aria-roledescription="carousel"]')),
      1,
    );
  });
});

/** The picture's box as drawn, then with the picture taken out: the same when it draws nothing. */
async function drawsNothing(picture: Locator): Promise<boolean> {
  // The parent is what gets photographed, since the picture itself has no box once it is hidden.
  const area = await picture.locator('xpath=..').elementHandle();
  if (!area) throw new Error('no box around the picture');
  const before = await area.screenshot({ animations: 'disabled' });
  // The picture stays hidden afterwards, so this helper can be used once per picture, after any
  // other check on it. The priority lets the inline style win over ordinary stylesheet rules.
  await picture.evaluate((node: HTMLElement) => {
    node.style.setProperty('display', 'none', 'important');
  });
  const after = await area.screenshot({ animations: 'disabled' });
  // Byte equality leaves no tolerance: a broken-image icon, alt text or border drawn by the
  // picture makes the two shots differ, and so does a parent that changes size without it.
  return before.equals(after);
}

test.describe('pictures that cannot be fetched', () => {
  test('a missing logo and a missing photo leave their places empty', async ({
    page,
    openApp,
    standin,
  }) => {
    const missing = `${standin.baseUrl}/no-such-picture.png`;
    await openApp({
      sheets: oneBoyGroup(standin.baseUrl, {
        group: { image: missing },
        members: [memberWith('Ara', {}, { image: missing })],
      }),
    });
    await page.getByRole('button', { name: 'NOVA' }).click();
    await pageTransitionDone(page);
    const logo = page.getByRole('banner').getByRole('img', { name: 'NOVA logo' });
    const photo = page.getByRole('article').getByRole('img', { name: 'Ara' });
    // The expression polled below gives false, not 0, while an image is still loading, so the poll
    // cannot pass before the fetch has ended.
    for (const picture of [logo, photo]) {
      // The fetch has failed: the picture is complete with nothing in it.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(0);
    }
    // Soft checks, so a failure on the logo still lets the photo be checked in the same run.
    expect.soft(await drawsNothing(logo), 'the title tile').toBe(true);
    expect.soft(await drawsNothing(photo), 'the photo frame').toBe(true);
  });
});

test.describe('title panel', () => {
  for (const titleE of ['NOVA', 'NOVA LINE ENSEMBLE']) {
    test(`an empty kind label keeps its line: "${titleE}" sits where it does under a one-letter label`, async ({
      page,
      openApp,
      standin,
    }) => {
      await openApp({
        sheets: spreadsheetWith({
          boys: [
            groupWithLogo(standin.baseUrl, 'EMPTY', { titleE, state: '' }),
            groupWithLogo(standin.baseUrl, 'ONE', { titleE, state: 'X' }),
          ],
        }),
      });
      // The two cards carry the same name, in row order.
      const nameBox = async (nth: number) => {
        // Both cards answer to the same name, so the position tells them apart: 0 is the group
        // with the empty label, 1 the one labelled "X".
        await page.getByRole('button', { name: titleE, exact: true }).nth(nth).click();
        await pageTransitionDone(page);
        const box = await page
          .getByRole('banner')
          .getByText(titleE, { exact: true })
          .evaluate((node) => node.getBoundingClientRect().toJSON() as DOMRect);
        // Back to the list, and waited for, so that the next call finds the cards again.
        await page.getByRole('button', { name: 'Back' }).click();
        await pageTransitionDone(page);
        return box;
      };
      const empty = await nameBox(0);
      const oneLetter = await nameBox(1);
      // A label that lost its line when empty would give its height to the rest of the panel,
      // which could move the name or change its size, so position and size are both compared.
      expect(empty.top).toBeCloseTo(oneLetter.top, 1);
      expect(empty.height).toBeCloseTo(oneLetter.height, 1);
      expect(empty.width).toBeCloseTo(oneLetter.width, 1);
    });
  }
});

test.describe('member card box', () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 320, height: 800 },
    { width: 300, height: 1200 },
    { width: 915, height: 412 },
  ]) {
    test(`at ${viewport.width} × ${viewport.height} the card is 2 : 3 of its page's height (or the page's width) and the photo square fits its band`, async ({
      page,
      openApp,
      standin,
    }) => {
      await page.setViewportSize(viewport);
      await openGroupWith(page, openApp, standin, members(3));
      await expectAtRest(page, 0, 3);
      // Read in a single call, so that all the boxes belong to the same layout.
      const boxes = await currentSlide(page).evaluate((slide) => {
        const rect = (selector: string) => {
          const node = slide.querySelector(selector);
          if (!node) throw new Error(`no ${selector}`);
          return node.getBoundingClientRect().toJSON() as DOMRect;
        };
        // The photo's square is the frame's box with its outer margin of 15 around it.
        const frame = slide.querySelector('article [class*="frame"]');
        return {
          slide: slide.getBoundingClientRect().toJSON() as DOMRect,
          card: rect('article'),
          frame: frame?.getBoundingClientRect().toJSON() as DOMRect,
        };
      });
      // At least 20 px stay free on each side of the card within its page.
      const roomWidth = boxes.slide.width - 40;
      // The tighter limit wins. A page of 330 × 600 has room for 290 and two thirds of its height
      // is 400, so the card is 290 wide; a page of 732 × 270 gives 692 and 180, so it is 180 wide.
      const cardWidth = Math.min(roomWidth, (boxes.slide.height * 2) / 3);
      // The card fills the page's height even when the width is the limit, so its shape is 2 : 3
      // only when the height decides.
      expect(boxes.card.height).toBeCloseTo(boxes.slide.height, 1);
      expect(boxes.card.width).toBeCloseTo(cardWidth, 1);
      expect(boxes.card.left - boxes.slide.left).toBeCloseTo(
        (boxes.slide.width - cardWidth) / 2,
        1,
      );
      // The square is limited by 5/7 of the card's width and by the photo band's height, whichever
      // is smaller. For the 290 × 600 card that is 207.1 against 280, so the side is 207.1 and the
      // frame, less 15 on each side, 177.1.
      const side = Math.min((cardWidth * 5) / 7, (boxes.slide.height * 14) / 30);
      expect(boxes.frame.width).toBeCloseTo(side - 30, 1);
      expect(boxes.frame.height).toBeCloseTo(side - 30, 1);
      // Centred across the card and in the photo band (bands 4 : 3 : 14 : 5 : 4).
      const bandTop = boxes.card.top + (boxes.card.height * 7) / 30;
      // The bands add up to 30 parts, 7 of them above the photo. In a card 600 high the band
      // starts 140 down and is 280 high, so the frame's centre is due 280 below the card's top.
      const bandHeight = (boxes.card.height * 14) / 30;
      expect(boxes.frame.top + boxes.frame.height / 2).toBeCloseTo(bandTop + bandHeight / 2, 1);
      expect(boxes.frame.left + boxes.frame.width / 2).toBeCloseTo(
        boxes.card.left + boxes.card.width / 2,
        1,
      );
    });
  }
});
