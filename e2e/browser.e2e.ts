import type { Page } from '@playwright/test';
import { expect, test, type OpenAppOptions } from './support/fixtures.ts';
import type { Standin } from '../server/standin.ts';
import { groupSheet, groupWithLogo, type TeamRow } from '../browser_kit/content.ts';
import { spreadsheetWith } from '../browser_kit/scenarios.ts';
import { Finger, mouseDrag, swipe } from '../browser_kit/finger.ts';
import { card, markerPosition, panelOf, stackDepth, tab } from './support/app_screens.ts';
import { pageTransitionDone } from '../browser_kit/transition.ts';

/** `count` groups with logos named G1, G2, …, for grids that need rows to scroll. */
function manyGroups(base: string, count: number, extra: TeamRow = {}): TeamRow[] {
  // Names follow sheet order, so a name gives its place in the three-column grid: G7 has index 6
  // and opens the third row.
  return Array.from({ length: count }, (_, i) => groupWithLogo(base, `G${i + 1}`, extra));
}

/**
 * The result is `unknown` because `openGridOf` ignores it.
 */
type OpenApp = (options?: OpenAppOptions) => Promise<unknown>;

/** The app on a grid of `count` logo groups named G1, G2, …, shown and done with its entrance. */
async function openGridOf(
  page: Page,
  openApp: OpenApp,
  standin: Standin,
  count: number,
): Promise<void> {
  // The card is awaited before the transition, as the transition check also passes when none has
  // started yet.
  await openApp({ sheets: spreadsheetWith({ boys: manyGroups(standin.baseUrl, count) }) });
  await expect(card(page, 'G1')).toBeVisible();
  await pageTransitionDone(page);
}

async function gridScrollTop(page: Page, tabName: 'BOY GROUPS' | 'GIRL GROUPS'): Promise<number> {
  const panel = await panelOf(page, tabName);
  // The scroller is the list's parent, not the list itself. A list without a parent gives -1,
  // which can't be mistaken for the 0 of a grid at its top.
  return panel.locator('[role="list"]').evaluate((list) => list.parentElement?.scrollTop ?? -1);
}

test.describe('tabs', () => {
  test('boy groups at once; girl groups after their background read', async ({
    page,
    openApp,
    standin,
  }) => {
    await openApp({
      beforeLoad: async () => {
        // The three-second delay keeps the girl worksheet's read pending long enough for the busy
        // indicator to be seen below.
        standin.injectFault({ endpoint: 'values.get', sheetTitle: 'girls', delayMs: 3000 });
      },
    });
    await expect(card(page, 'NOVALINE')).toBeVisible();
    await tab(page, 'GIRL GROUPS').click();
    const girls = await panelOf(page, 'GIRL GROUPS');
    await expect(girls.getByRole('progressbar')).toBeVisible();
    await expect(card(page, 'LUMINA')).toBeVisible();
    // Checked after the card, so the indicator must have gone once the groups are in place, not
    // merely have been absent before the read.
    await expect(girls.getByRole('progressbar')).toHaveCount(0);
  });

  // In the first case the worksheet exists and its read answers 500. In the second it is absent
  // and the batch update answers 403. The same `rule` injects the fault and later finds the
  // refused request in the log.
  for (const fault of [
    {
      name: 'the read of "girls" fails',
      withGirls: true,
      rule: { endpoint: 'values.get', status: 500 },
    },
    {
      name: '"girls" can neither be added nor found',
      withGirls: false,
      rule: { endpoint: 'batchUpdate', status: 403 },
    },
  ] as const) {
    test(`the girl tab stays busy for good when ${fault.name}`, async ({
      page,
      openApp,
      standin,
    }) => {
      const boys = groupSheet('boys', [groupWithLogo(standin.baseUrl, 'BOYONE')]);
      const girls = groupSheet('girls', [groupWithLogo(standin.baseUrl, 'GIRLONE')]);
      const { spreadsheetId } = await openApp({
        sheets: fault.withGirls ? [boys, girls] : [boys],
        beforeLoad: async () => {
          standin.injectFault({ ...fault.rule, sheetTitle: 'girls', times: 5 });
        },
      });
      await expect(card(page, 'BOYONE')).toBeVisible();
      // The girl load has run its course once the stand-in has refused it.
      await expect
        .poll(() =>
          standin
            .requests()
            .some(
              (r) =>
                r.sheetTitle === 'girls' &&
                r.endpoint === fault.rule.endpoint &&
                r.status === fault.rule.status,
            ),
        )
        .toBe(true);
      await tab(page, 'GIRL GROUPS').click();
      const panel = await panelOf(page, 'GIRL GROUPS');
      await expect(panel.getByRole('progressbar')).toBeVisible();
      // No button means no group card, and also no control for trying again.
      await expect(panel.getByRole('button')).toHaveCount(0);
      expect(spreadsheetId).not.toBe('');
    });
  }

  test('tapping a tab, and swiping by touch or mouse, switch tabs and move the marker', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await expect(card(page, 'NOVALINE')).toBeVisible();
    await pageTransitionDone(page);
    // The marker's position is a fraction of the way between the tabs: 0 is the boy tab and 1 the
    // girl tab. Two digits of precision allow an error under 0.005.
    expect(await markerPosition(page)).toBeCloseTo(0, 2);
    await expect(page.getByTestId('tab-marker')).toHaveCSS(
      'background-color',
      'rgb(144, 164, 174)',
    );

    await tab(page, 'GIRL GROUPS').click();
    await expect(tab(page, 'GIRL GROUPS')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'GIRL GROUPS')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(tab(page, 'BOY GROUPS')).toHaveCSS('color', 'rgb(189, 189, 189)');
    // Polled because the marker travels to its new place, and held to one digit, an error under
    // 0.05, so its last small movement doesn't matter.
    await expect.poll(() => markerPosition(page)).toBeCloseTo(1, 1);
    await expect(card(page, 'LUMINA')).toBeInViewport();

    // A rightward stroke of 300 px brings back the tab on the left. The 5 px of vertical drift
    // imitates a real finger and must not turn the stroke into a scroll.
    await swipe(page, { x: 60, y: 500 }, { x: 360, y: 505 });
    await expect(tab(page, 'BOY GROUPS')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => markerPosition(page)).toBeCloseTo(0, 1);
    await expect(card(page, 'NOVALINE')).toBeInViewport();

    // The same distance leftward, by mouse, so both kinds of input and both directions are
    // covered.
    await mouseDrag(page, { x: 360, y: 500 }, { x: 60, y: 505 });
    await expect(tab(page, 'GIRL GROUPS')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => markerPosition(page)).toBeCloseTo(1, 1);
  });

  test('the marker follows a swipe while the finger is still down', async ({ page, openApp }) => {
    await openApp();
    await expect(card(page, 'NOVALINE')).toBeVisible();
    await pageTransitionDone(page);
    const finger = await Finger.down(page, { x: 300, y: 500 });
    // `move` resolves once the browser has taken all twelve touch moves, and the finger stays
    // down, so the next line reads the marker in mid-drag.
    await finger.move({ x: 200, y: 502 }, { steps: 12 });
    const midway = await markerPosition(page);
    // The bounds are wide because the exact fraction depends on how the drag starts. They rule out
    // a marker that waits for the lift and one that jumps straight to the other tab.
    expect(midway).toBeGreaterThan(0.05);
    expect(midway).toBeLessThan(0.95);
    await expect(tab(page, 'BOY GROUPS')).toHaveAttribute('aria-selected', 'true');
    // Lifting also detaches the finger's CDP session.
    await finger.up();
  });
});

test.describe('grid and cards', () => {
  test('seven groups fill rows of 3, 3 and 1 under a 10-high gap', async ({
    page,
    openApp,
    standin,
  }) => {
    await openApp({
      sheets: spreadsheetWith({ boys: manyGroups(standin.baseUrl, 7) }),
    });
    await expect(card(page, 'G7')).toBeVisible();
    const items = (await panelOf(page, 'BOY GROUPS')).getByRole('listitem');
    await expect(items).toHaveCount(7);
    // All cells are measured in one call inside the page, so the boxes come from the same layout.
    const boxes = await items.evaluateAll((cells) =>
      cells.map((cell) => {
        const r = cell.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    const first = boxes[0];
    // With no cells the loop below would pass without checking anything, so that case is an error.
    if (!first) throw new Error('no cells');
    // Column 412 wide, inset 10 on each side: cells 392 / 3 wide, 0.9 as wide as tall, rows 10 apart.
    const width = 392 / 3;
    // Width over height is 0.9, so a cell about 130.67 wide is about 145.19 high.
    const height = width / 0.9;
    // The first row starts at 122: two bands of 56 above the grid, then the 10-high gap.
    const top = 56 + 56 + 10;
    boxes.forEach((box, i) => {
      expect(box.width).toBeCloseTo(width, 1);
      expect(box.height).toBeCloseTo(height, 1);
      // Index 4 falls in column 1 of row 1, so x is 10 + 130.67 = 140.67 and y is 122 + 155.19 =
      // 277.19. Index 6 is alone in row 2, at x 10 and y 432.37.
      expect(box.x).toBeCloseTo(10 + (i % 3) * width, 1);
      expect(box.y).toBeCloseTo(top + Math.floor(i / 3) * (height + 10), 1);
    });
    await expect((await panelOf(page, 'BOY GROUPS')).getByRole('list')).toBeVisible();
    // The grid tells assistive technology the full number of groups, which matters when just some
    // of the cells are in the page.
    const setSize = await items.first().getAttribute('aria-setsize');
    expect(setSize).toBe('7');
  });

  test('a card without a logo does nothing; one with a logo opens its detail screen', async ({
    page,
    openApp,
    standin,
  }) => {
    await openApp({
      sheets: spreadsheetWith({
        boys: [
          { ...groupWithLogo(standin.baseUrl, 'NAMES ONLY'), image: '' },
          groupWithLogo(standin.baseUrl, 'WITH LOGO'),
          groupWithLogo(standin.baseUrl, 'THREE DIGITS', { color: '#FFF' }),
        ],
      }),
    });
    // A tile without a logo is named by the two names it shows.
    const namesOnly = card(page, 'NAMES ONLY 코 NAMES ONLY');
    await expect(namesOnly).toContainText('NAMES ONLY 코');
    // This click must have no effect. Had it opened a page, the next click would miss its card or
    // the stack depth below would be more than 3.
    await namesOnly.click();
    await card(page, 'WITH LOGO').click();
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
    // Only the logo card pushed a page: splash, browser, detail.
    expect(await stackDepth(page)).toBe(3);
    // The third card is on the grid underneath, so the detail screen has to be left first.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(card(page, 'THREE DIGITS')).toBeVisible();

    // A 3-digit code gives no colour: an unfilled tile, and the card still opens.
    await expect(card(page, 'THREE DIGITS')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await card(page, 'THREE DIGITS').click();
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  });

  test('a colour code that is not hexadecimal shows the error placeholder in its cell only', async ({
    page,
    openApp,
    standin,
  }) => {
    await openApp({
      sheets: spreadsheetWith({
        boys: [
          groupWithLogo(standin.baseUrl, 'LEFT'),
          groupWithLogo(standin.baseUrl, 'BROKEN', { color: '#GG00ZZ' }),
          groupWithLogo(standin.baseUrl, 'RIGHT'),
        ],
      }),
    });
    const placeholder = page.getByRole('img', { name: 'This group cannot be shown' });
    // Exactly one placeholder: the bad code spoils its own cell and no other.
    await expect(placeholder).toHaveCount(1);
    await expect(card(page, 'BROKEN')).toHaveCount(0);
    await expect(card(page, 'LEFT')).toBeVisible();
    // Opening the neighbour after the broken cell shows that cards later in the list still work,
    // not just that they are drawn.
    await card(page, 'RIGHT').click();
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  });

  test('building the first card doubles the animation time factor', async ({ page, openApp }) => {
    await openApp();
    // Reads the custom property afresh at each call. It comes back as text and may carry
    // whitespace, hence the trim and the comparison with strings.
    const factor = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--time-factor').trim(),
      );
    // The starting factor has to be read while the splash is showing, before a card has been
    // built.
    await expect(page.getByTestId('splash-logos')).toBeVisible();
    expect(await factor()).toBe('1');
    await expect(card(page, 'NOVALINE')).toBeVisible();
    // Read once, without polling: by the time the card is visible the factor must already be 2.
    expect(await factor()).toBe('2');
  });
});

test.describe('scrolling', () => {
  test('mouse and touch drags scroll the grid; a drag does not open the card it ends on', async ({
    page,
    openApp,
    standin,
  }) => {
    await openGridOf(page, openApp, standin, 60);

    // The pointer travels 400 px up. The check asks for more than 300, leaving room for movement
    // used up before the drag is recognised.
    await mouseDrag(page, { x: 200, y: 700 }, { x: 205, y: 300 });
    await expect.poll(() => gridScrollTop(page, 'BOY GROUPS')).toBeGreaterThan(300);
    // The depth is 2 on the grid, splash and browser. A drag that counted as a click on the card
    // under its end would make it 3.
    expect(await stackDepth(page)).toBe(2);
    await expect(tab(page, 'BOY GROUPS')).toHaveAttribute('aria-selected', 'true');

    // The swipe is measured from wherever the mouse drag left the grid, so its own effect is seen
    // apart from the first one.
    const afterMouse = await gridScrollTop(page, 'BOY GROUPS');
    await swipe(page, { x: 200, y: 700 }, { x: 202, y: 350 });
    await expect.poll(() => gridScrollTop(page, 'BOY GROUPS')).toBeGreaterThan(afterMouse + 100);
  });

  test('a quick flick flings the grid on past the lift, also on a page four times slower', async ({
    page,
    openApp,
    standin,
  }) => {
    // 600 groups make 200 rows of about 155 px, some 31,000 px in all, so the end of the list
    // can't cut the glide short.
    await openGridOf(page, openApp, standin, 600);
    const cdp = await page.context().newCDPSession(page);
    // Slowed down after the grid has opened, so the throttling bears on the flick and not on the
    // loading.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // 350 px in six moves 16 ms apart: a flick, which glides on well past where the finger let go.
    await swipe(page, { x: 200, y: 700 }, { x: 200, y: 350 }, { steps: 6, stepMs: 16 });
    // The finger covers just 350 px, so an offset above 1000 has to come from the glide after the
    // lift.
    await expect.poll(() => gridScrollTop(page, 'BOY GROUPS')).toBeGreaterThan(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  });

  test('a stylus drag neither scrolls the grid nor switches the tab', async ({
    page,
    openApp,
    standin,
  }) => {
    await openGridOf(page, openApp, standin, 60);
    const cdp = await page.context().newCDPSession(page);
    // Sent through CDP because Playwright's mouse has no pointer type to set. `buttons` is the set
    // of buttons held: 1 while the pen is pressed or moving, 0 once it is released.
    const pen = async (
      type: 'mousePressed' | 'mouseReleased' | 'mouseMoved',
      x: number,
      y: number,
    ) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
        pointerType: 'pen',
      });
    const penDrag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await pen('mousePressed', from.x, from.y);
      // Each event is awaited before the next, so they arrive in order. The last step, 12 / 12,
      // lands exactly on `to`, where the pen is then released.
      for (let i = 1; i <= 12; i++) {
        await pen(
          'mouseMoved',
          from.x + ((to.x - from.x) * i) / 12,
          from.y + ((to.y - from.y) * i) / 12,
        );
      }
      await pen('mouseReleased', to.x, to.y);
    };
    // One stroke for each thing that might react: 400 px upward would scroll the grid, and 300 px
    // leftward would switch the tab.
    await penDrag({ x: 200, y: 700 }, { x: 205, y: 300 });
    await penDrag({ x: 360, y: 500 }, { x: 60, y: 505 });
    // A mouse drag afterwards does scroll: the stylus drags were delivered and ignored.
    await mouseDrag(page, { x: 200, y: 700 }, { x: 205, y: 500 });
    await expect.poll(() => gridScrollTop(page, 'BOY GROUPS')).toBeGreaterThan(150);
    // The mouse drag alone covers 200 px. Had the first pen stroke scrolled as well, the offset
    // would be near 600, well over this limit.
    expect(await gridScrollTop(page, 'BOY GROUPS')).toBeLessThan(250);
    await expect(tab(page, 'BOY GROUPS')).toHaveAttribute('aria-selected', 'true');
    expect(await markerPosition(page)).toBeCloseTo(0, 2);
    await cdp.detach();
  });

  test('5,000 groups keep only the cards near view in the page', async ({
    page,
    openApp,
    standin,
  }) => {
    await openApp({
      sheets: spreadsheetWith({ boys: manyGroups(standin.baseUrl, 5000) }),
    });
    await expect(card(page, 'G1')).toBeVisible();
    const items = (await panelOf(page, 'BOY GROUPS')).getByRole('listitem');
    // Sixty cells are 20 rows, out of the 1,667 that 5,000 groups need.
    expect(await items.count()).toBeLessThan(60);
    // The cells still announce the whole list's length, although few of them exist.
    await expect(items.first()).toHaveAttribute('aria-setsize', '5000');

    // Far down the list, the cards there are built and the first ones are gone.
    const panel = await panelOf(page, 'BOY GROUPS');
    await panel.locator('[role="list"]').evaluate((list) => {
      const scroller = list.parentElement;
      // Half way down is where G2500 lies: its index 2499 divided by 3 gives row 833, counted from
      // 0, of 1,667.
      if (scroller) scroller.scrollTop = scroller.scrollHeight / 2;
    });
    await expect(card(page, 'G2500')).toBeAttached();
    // A count of 0 means the card has left the page, not merely scrolled out of sight.
    await expect(card(page, 'G1')).toHaveCount(0);
    expect(await items.count()).toBeLessThan(60);
  });

  test('a jump far down the list builds the rows there one per build, and fills the view', async ({
    page,
    openApp,
    standin,
  }) => {
    await openGridOf(page, openApp, standin, 5000);
    const panel = await panelOf(page, 'BOY GROUPS');
    const list = panel.locator('[role="list"]');
    // Rows are the list's children: count the rows each build adds.
    await list.evaluate((node) => {
      // A mutation observer gets the changes of one go together, so each entry is the number of
      // rows added by one build. An entry may be 0 when rows were just removed.
      const added: number[] = [];
      // Kept on `window` so that a later `evaluate` can read the same array.
      Object.assign(window, { __rowsAdded: added });
      new MutationObserver((records) => {
        added.push(records.reduce((sum, record) => sum + record.addedNodes.length, 0));
      }).observe(node, { childList: true });
    });
    // The jump comes after the observer is in place, otherwise the first rows built there would go
    // uncounted.
    await list.evaluate((node) => {
      const scroller = node.parentElement;
      if (scroller) scroller.scrollTop = scroller.scrollHeight / 2;
    });
    // G2500 heads the view (row 833); the view and the rows around it all get built.
    await expect(card(page, 'G2500')).toBeAttached();
    // G2512 is in row 837 and G2494 in row 831, so together they span both sides of the row that
    // heads the view.
    await expect(card(page, 'G2512')).toBeAttached();
    await expect(card(page, 'G2494')).toBeAttached();
    const added = await page.evaluate(
      () => (window as unknown as { __rowsAdded: number[] }).__rowsAdded,
    );
    // Entries of 0 are dropped, since removing the old rows isn't a build. At least five separate
    // builds must have added something.
    expect(added.filter((rows) => rows > 0).length).toBeGreaterThanOrEqual(5);
    // The largest entry is 1, so no build added two rows together.
    expect(Math.max(...added)).toBe(1);
  });

  test('at rest, the cards a screen below are built one at a time, never a row of three at once', async ({
    page,
    openApp,
    standin,
  }) => {
    // Three cards in one go (React, then the layout and first paint of three logos) hold a frame of a
    // mid-range phone up for about three; a finger coming down meanwhile waits for them.
    await page.addInitScript(() => {
      // One inner list per observer callback, holding the positions of the cells that arrived
      // together. An init script runs before the page's own scripts, so the first cells are
      // recorded too.
      const added: number[][] = [];
      Object.assign(window, { addedCells: added });
      new MutationObserver((records) => {
        const cells: number[] = [];
        for (const record of records) {
          for (const node of record.addedNodes) {
            // Text nodes are skipped, as they have neither `matches` nor `querySelectorAll`.
            if (!(node instanceof Element)) continue;
            const found = [node, ...node.querySelectorAll('*')].filter((e) =>
              e.matches('[role="listitem"]'),
            );
            // `aria-posinset` counts from 1, so the cell of G22 is recorded as 22.
            for (const cell of found) cells.push(Number(cell.getAttribute('aria-posinset')));
          }
        }
        if (cells.length > 0) added.push(cells);
      }).observe(document, { childList: true, subtree: true });
    });
    // The girl worksheet holds no groups, so its tab can't add cells of its own to the recorded
    // batches.
    await openApp({
      sheets: [groupSheet('boys', manyGroups(standin.baseUrl, 5000)), groupSheet('girls', [])],
    });
    await expect(card(page, 'G33')).toBeAttached();
    const batches = await page.evaluate(
      () => (window as unknown as { addedCells: number[][] }).addedCells,
    );
    // Rows 1-7 (G1-G21) are built at once, in and near view; the rest are built ahead at rest.
    const ahead = batches.filter((cells) => cells.some((position) => position > 21));
    // Sorted because the build order isn't at issue here: positions 22 to 33 must each appear
    // once, with none missing or built twice.
    expect(ahead.flat().sort((a, b) => a - b)).toEqual(
      Array.from({ length: 12 }, (_, i) => 22 + i),
    );
    // Twelve batches of one cell each. A row built in one go would show up as a 3.
    expect(ahead.map((cells) => cells.length)).toEqual(Array.from({ length: 12 }, () => 1));
  });

  test('at rest, the rows a screen below are built and the logos past them loaded, with no scroll', async ({
    page,
    openApp,
    standin,
  }) => {
    // Listening starts before the app opens, so the earliest logo requests are caught. Decoding
    // the file name undoes the encoding `groupWithLogo` applied.
    const requested = new Set<string>();
    page.on('request', (request) => {
      const logo = /\/images\/logo\/([^/]+)\.svg$/.exec(new URL(request.url()).pathname);
      if (logo?.[1]) requested.add(decodeURIComponent(logo[1]));
    });
    await openApp({
      sheets: [groupSheet('boys', manyGroups(standin.baseUrl, 5000)), groupSheet('girls', [])],
    });
    await expect(card(page, 'G1')).toBeVisible();
    // Rows 1-7 (G1-G21) are in and near view; four more are built in idle time, up to row 11.
    await expect(card(page, 'G33')).toBeAttached();
    // The logos of the rows after those are loaded too, though their cards are not built.
    await expect.poll(() => requested.has('G45')).toBe(true);
    // G34 opens row 12, the first row past those built ahead. It is checked after the logo of G45,
    // in row 15, was requested, so loading has by then run ahead of building.
    await expect(card(page, 'G34')).toHaveCount(0);
    // The offset is still 0, so it wasn't scrolling that caused the extra rows and logos.
    expect(await gridScrollTop(page, 'BOY GROUPS')).toBe(0);
  });
});
