/*
 * Drives the member carousel of an opened group by touch and by mouse, and checks what is drawn:
 * the card in front, the dots, the link row, and the cards' lean and opacity. Each test opens its
 * own group through openGroupWith and waits in expectAtRest before reading resting values, since a
 * box or a dot width read during a settle would still be changing. Slide indexes count from zero
 * while accessible names count from one, so index 1 of five is "2 of 5". A negative dx drags left,
 * towards later members.
 */
import { expect, test } from './support/fixtures.ts';
import { Finger, mouseDrag, swipe } from '../browser_kit/finger.ts';
import {
  cardOpacity,
  currentSlide,
  dots,
  expectAtRest,
  fiveMembers,
  leanDegrees,
  linkNames,
  linkNamesOf,
  memberArea,
  memberWith,
  openGroupWith,
  slide,
  swipePoints,
} from './detail_support.ts';

/**
 * Compared as strings with the colours read from the page, so both constants keep the rgb() form
 * that computed styles use.
 */
const black = 'rgb(0, 0, 0)';
const grey = 'rgb(158, 158, 158)';

test.describe('member carousel', () => {
  test('a touch swipe moves one card; the wide dot and the link row follow once past the middle', async ({
    page,
    openApp,
    standin,
  }) => {
    await openGroupWith(page, openApp, standin, fiveMembers);
    await expectAtRest(page, 0, 5);
    expect(await linkNames(page)).toEqual(linkNamesOf.Ara);
    // The next member's row is built and drawn ahead, out of view and out of reach (inert): the
    // change of member mid-swipe then only shifts the row of pages, with nothing to style or lay out.
    const aheadButtons = memberArea(page).locator('[inert] button');
    await expect(aheadButtons).toHaveCount(linkNamesOf.Bora?.length ?? 0);
    await expect
      .poll(() => aheadButtons.first().evaluate((button) => button.checkVisibility()))
      .toBe(true);
    expect(await dots(page)).toEqual([
      { width: 24, color: black },
      { width: 8, color: grey },
      { width: 8, color: grey },
      { width: 8, color: grey },
      { width: 8, color: grey },
    ]);

    // Only the start point is used here: the drag is made in two moves by hand, so that the state
    // on either side of the middle can be read while the finger is still down.
    const { from } = swipePoints(page, -220);
    const finger = await Finger.down(page, from);
    // Short of the middle: still the first member in front.
    await finger.move({ x: from.x - 80, y: from.y });
    // Waiting for the first dot to shrink shows that the drag has reached the page. Without it,
    // the unchanged name and links below could simply have been read too early.
    await expect.poll(async () => (await dots(page))[0]?.width ?? 0).toBeLessThan(24);
    expect(await linkNames(page)).toEqual(linkNamesOf.Ara);
    await expect(currentSlide(page)).toHaveAccessibleName('1 of 5');
    expect(await cardOpacity(page, 0, 5)).toBe(1);
    // On past the middle in the same drag: the second member takes the front.
    await finger.move({ x: from.x - 230, y: from.y });
    await expect(currentSlide(page)).toHaveAccessibleName('2 of 5');
    expect(await linkNames(page)).toEqual(linkNamesOf.Bora);
    const [first, second] = await dots(page);
    // Under the finger the two widths may lie anywhere between 8 and 24, so only their order is
    // checked; the exact values are due after the settle.
    expect(second?.width ?? 0).toBeGreaterThan(first?.width ?? 0);
    await expect.poll(() => cardOpacity(page, 1, 5)).toBe(1);
    await expect.poll(() => cardOpacity(page, 0, 5)).toBeCloseTo(0.8, 5);
    await finger.up();

    await expectAtRest(page, 1, 5);
    expect((await dots(page)).map((dot) => dot.width)).toEqual([8, 24, 8, 8, 8]);
  });

  test('at rest on the fourth of five, the neighbours lean 9° either way and the fourth dot is wide', async ({
    page,
    openApp,
    standin,
  }) => {
    await openGroupWith(page, openApp, standin, fiveMembers);
    // One page per swipe, each started from rest, so the loop ends on index 3, the fourth card.
    for (let index = 1; index <= 3; index++) {
      const { from, to } = swipePoints(page, -220);
      await swipe(page, from, to);
      await expectAtRest(page, index, 5);
    }
    // Index 2 is left of the front card and index 4 right of it, hence the opposite signs.
    expect(await leanDegrees(page, 2, 5)).toBeCloseTo(-9, 1);
    expect(await leanDegrees(page, 4, 5)).toBeCloseTo(9, 1);
    const drawn = await dots(page);
    expect(drawn.map((dot) => dot.width)).toEqual([8, 8, 8, 24, 8]);
    expect(drawn[3]?.color).toBe(black);
    expect(await linkNames(page)).toEqual(linkNamesOf.Dami);
  });

  test('a mouse drag swipes the cards as a finger does, both ways', async ({
    page,
    openApp,
    standin,
  }) => {
    await openGroupWith(page, openApp, standin, fiveMembers);
    const left = swipePoints(page, -220);
    await mouseDrag(page, left.from, left.to);
    await expectAtRest(page, 1, 5);
    expect(await linkNames(page)).toEqual(linkNamesOf.Bora);
    const right = swipePoints(page, 220);
    await mouseDrag(page, right.from, right.to);
    await expectAtRest(page, 0, 5);
  });

  test('one member: one wide black dot, an upright card, and no movement past it either way', async ({
    page,
    openApp,
    standin,
  }) => {
    await openGroupWith(page, openApp, standin, [memberWith('Solo')]);
    expect(await dots(page)).toEqual([{ width: 24, color: black }]);
    await expectAtRest(page, 0, 1);
    const card = slide(page, 0, 1);
    const before = await card.boundingBox();
    // The only page is both the first and the last, so both ends are tried.
    for (const dx of [-200, 200]) {
      const { from, to } = swipePoints(page, dx);
      const finger = await Finger.down(page, from);
      await finger.move(to);
      // Held at the end of the drag: no stretch past the only page. (Without the end clamp the card
      // stretches about 110 px here; a few pixels come from the frame in which the drag is read.)
      const held = await card.boundingBox();
      // A box that is missing turns into NaN, which is not less than 8, so the check fails instead
      // of passing on nothing.
      expect(Math.abs((held?.x ?? NaN) - (before?.x ?? NaN))).toBeLessThan(8);
      await finger.up();
      await expectAtRest(page, 0, 1);
    }
  });

  test('the last card does not stretch past the end', async ({ page, openApp, standin }) => {
    // With two members, a single swipe reaches the last card.
    await openGroupWith(page, openApp, standin, fiveMembers.slice(0, 2));
    const { from, to } = swipePoints(page, -220);
    await swipe(page, from, to);
    await expectAtRest(page, 1, 2);
    const before = await slide(page, 1, 2).boundingBox();
    // The same drag again, now from the last card, pushes past the end.
    const finger = await Finger.down(page, from);
    await finger.move(to);
    const held = await slide(page, 1, 2).boundingBox();
    expect(Math.abs((held?.x ?? NaN) - (before?.x ?? NaN))).toBeLessThan(8);
    await finger.up();
    await expectAtRest(page, 1, 2);
  });

  test('all eight links in table order, wrapping in a narrow band; dragging the row moves nothing', async ({
    page,
    openApp,
    standin,
  }) => {
    const everyLink = {
      naver: 'https://m.search.naver.com/search.naver?query=all',
      youtube: 'https://www.youtube.com/@all',
      google: 'https://www.google.com/search?q=all',
      insta: 'https://www.instagram.com/all/',
      facebook: 'https://www.facebook.com/all',
      tiktok: 'https://www.tiktok.com/@all',
      weverse: 'https://weverse.io/all',
      twitter: 'https://x.com/all',
    };
    await page.setViewportSize({ width: 320, height: 800 });
    // The second member gives a drag somewhere to go: with one member the cards could not move
    // anyway, and the check at the end would prove nothing.
    await openGroupWith(page, openApp, standin, [memberWith('All', everyLink), memberWith('Two')]);
    expect(await linkNames(page)).toEqual([
      'Naver',
      'YouTube',
      'Google',
      'Instagram',
      'Facebook',
      'TikTok',
      'Weverse',
      'Twitter',
    ]);
    // Icons on the same line share a rounded top, so the number of distinct tops below is the
    // number of lines.
    const boxes = await page
      .getByRole('region', { name: 'Members' })
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON() as DOMRect));
    // 329 wide in one line does not fit in a 320 column: the row wraps, each icon 35 × 35.
    expect(new Set(boxes.map((box) => Math.round(box.top))).size).toBe(2);
    for (const box of boxes) expect([box.width, box.height]).toEqual([35, 35]);

    const icon = boxes[0];
    if (!icon) throw new Error('no icons');
    // Starts on the first icon. A drag of 200 px is more than half a page at this width, so on the
    // cards it would bring the second member to the front.
    await swipe(page, { x: icon.x + 10, y: icon.y + 10 }, { x: icon.x + 10 - 200, y: icon.y + 10 });
    await expect(currentSlide(page)).toHaveAccessibleName('1 of 2');
    expect(await linkNames(page)).toHaveLength(8);
  });
});
