import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { groupWithLogo, memberHeader } from '../browser_kit/content.ts';
import { oneBoyGroup, spreadsheetWith } from '../browser_kit/scenarios.ts';
import { linkNames, memberArea, memberWith } from './detail_support.ts';
import { pageTransitionDone } from '../browser_kit/transition.ts';

/**
 * Gives the labels in page order, so comparing with a list checks order as well as content.
 * Without cards it gives an empty list.
 */
const cardNames = (page: Page) =>
  page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));

const detailHeading = (page: Page) => page.getByRole('banner');

test.describe('group detail screen', () => {
  test('a tap on a logo card opens the title panel and the members in row order', async ({
    page,
    openApp,
    standin,
  }) => {
    // The shown name differs from the group's tag, so the two can be told apart: card and heading
    // say NOVA LINE, while the shared element below is named after NOVA.
    await openApp({
      sheets: oneBoyGroup(standin.baseUrl, {
        group: { titleE: 'NOVA LINE' },
        members: [memberWith('Ara'), memberWith('Bora'), memberWith('Chae')],
      }),
    });
    await page.getByRole('button', { name: 'NOVA LINE' }).click();
    const title = detailHeading(page);
    await expect(title.getByText('BOY GROUP', { exact: true })).toBeVisible();
    await expect(title.getByText('NOVA LINE', { exact: true })).toBeVisible();
    const logo = title.getByRole('img', { name: 'NOVA LINE logo' });
    await expect(logo).toBeVisible();
    // The end point of the flight from the tapped card, under the group's tag.
    await expect(logo).toHaveCSS('view-transition-name', 'shared-NOVA');
    await expect.poll(() => cardNames(page)).toEqual(['Ara', 'Bora', 'Chae']);
    await expect(memberArea(page).getByRole('progressbar')).toHaveCount(0);
    await expect(memberArea(page).getByText('@namu.wiki (나무위키)')).toBeVisible();
  });

  test('a tap on a site icon opens that page in the in-app web view', async ({
    page,
    openApp,
    standin,
  }) => {
    const address = 'https://www.youtube.com/@bora';
    // Answered inside the test, so the page needs no network. The route has to be set before the
    // icon is tapped.
    await page.route('https://www.youtube.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Bora on YouTube</h1>' }),
    );
    await openApp({
      sheets: oneBoyGroup(standin.baseUrl, {
        members: [
          memberWith('Bora', { insta: 'https://www.instagram.com/bora/', youtube: address }),
        ],
      }),
    });
    await page.getByRole('button', { name: 'NOVA' }).click();
    // YouTube comes first although the row names Instagram first: the order of the icons doesn't
    // follow the order in which the fields were given.
    await expect.poll(() => linkNames(page)).toEqual(['YouTube', 'Instagram']);
    // Member cards can be there while the transition still runs, and a tap made then would reach
    // nothing.
    await pageTransitionDone(page);
    await memberArea(page).getByRole('button', { name: 'YouTube' }).click();
    const webView = page.getByRole('dialog', { name: 'Web page' });
    await expect(webView).toBeVisible();
    await expect(webView.locator('iframe')).toHaveAttribute('src', address);
    await expect(
      webView.frameLocator('iframe').getByRole('heading', { name: 'Bora on YouTube' }),
    ).toBeVisible();
  });

  test('a group without a member worksheet gets one with its header row and keeps the busy indicator', async ({
    page,
    openApp,
    standin,
  }) => {
    // No `members` are given, so the spreadsheet starts without a worksheet titled GHOST.
    const { spreadsheetId } = await openApp({
      sheets: oneBoyGroup(standin.baseUrl, { team: 'GHOST' }),
    });
    await page.getByRole('button', { name: 'GHOST' }).click();
    await expect(detailHeading(page).getByText('GHOST', { exact: true })).toBeVisible();
    // Polled because the worksheet appears some time after the tap. Until then the optional
    // chaining gives undefined, which doesn't match the header.
    await expect
      .poll(async () => (await standin.readCells(spreadsheetId, 'GHOST'))?.[0])
      .toEqual([...memberHeader]);
    await expect(memberArea(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(page.getByRole('article')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Orvane on Instagram' })).toBeVisible();
  });

  test('a member worksheet missing columns still shows its cards and can be left', async ({
    page,
    openApp,
    standin,
  }) => {
    // The member worksheet is written by hand because `memberSheet` puts in the full header, which
    // would hide the case of missing columns.
    await openApp({
      sheets: [
        ...oneBoyGroup(standin.baseUrl),
        {
          title: 'NOVA',
          // The open rewrites the header row, but the read may come first and see only these.
          rows: [
            ['id', 'check', 'titleK', 'titleE'],
            [1, 'a', '하나', 'Hana'],
          ],
        },
      ],
    });
    await page.getByRole('button', { name: 'NOVA' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Hana']);
    // The row has no photo or link columns, so the card shows a placeholder and no icons rather
    // than failing.
    await expect(page.getByRole('img', { name: 'No photo' })).toBeVisible();
    expect(await linkNames(page)).toEqual([]);
    await pageTransitionDone(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('tab', { name: 'BOY GROUPS' })).toBeVisible();
    await expect(page.getByRole('article')).toHaveCount(0);
  });

  test('the back icon returns to the browser on the same tab; the system back does nothing', async ({
    page,
    openApp,
    standin,
  }) => {
    await openApp({
      sheets: spreadsheetWith({
        boys: [groupWithLogo(standin.baseUrl, 'NOVA')],
        girls: [groupWithLogo(standin.baseUrl, 'LUMA', { state: 'GIRL GROUP' })],
        members: { LUMA: [memberWith('Mina', {}, { check: 'b' })] },
      }),
    });
    await page.getByRole('tab', { name: 'GIRL GROUPS' }).click();
    await page.getByRole('button', { name: 'LUMA' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Mina']);
    await expect(detailHeading(page)).toHaveCSS('background-color', 'rgb(244, 143, 177)');

    // The detail screen must survive this: heading and cards are checked again afterwards, and the
    // app's own Back button still has to work.
    await page.goBack();
    await expect(detailHeading(page).getByText('LUMA', { exact: true })).toBeVisible();
    await expect.poll(() => cardNames(page)).toEqual(['Mina']);

    await pageTransitionDone(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('tab', { name: 'GIRL GROUPS' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // No Back button is left, so the detail screen is gone and not just covered by the grid.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  // The late answer is tried for the read and for the batch update, as either may come back after
  // the screen has closed.
  for (const endpoint of ['values.get', 'batchUpdate'] as const) {
    test(`leaving before the first group's ${endpoint} answers, then opening another group, shows only the second group`, async ({
      page,
      openApp,
      standin,
    }) => {
      await openApp({
        sheets: spreadsheetWith({
          boys: [groupWithLogo(standin.baseUrl, 'SLOW'), groupWithLogo(standin.baseUrl, 'FAST')],
          members: {
            SLOW: [memberWith('Late One'), memberWith('Late Two')],
            FAST: [memberWith('Quick')],
          },
        }),
      });
      await expect(page.getByRole('button', { name: 'SLOW' })).toBeVisible();
      // Injected once the grid is showing, so the delay falls on opening the group and not on
      // loading the app.
      standin.injectFault({ endpoint, sheetTitle: 'SLOW', delayMs: 5000 });
      // Looks in the log afresh at each call: undefined until the request is made, 0 while it
      // waits, then the answer's status.
      const slow = () =>
        standin.requests().find((r) => r.endpoint === endpoint && r.sheetTitle === 'SLOW');
      await page.getByRole('button', { name: 'SLOW' }).click();
      // The slow request has reached the stand-in and is still unanswered (status 0) when we leave.
      await expect.poll(() => slow()?.status).toBe(0);
      await pageTransitionDone(page);
      await page.getByRole('button', { name: 'Back' }).click();
      // Guards the test itself: had the answer already come, leaving early would not have been
      // exercised.
      expect(slow()?.status, 'left before the slow answer').toBe(0);
      await page.getByRole('button', { name: 'FAST' }).click();
      await expect.poll(() => cardNames(page)).toEqual(['Quick']);
      // The slow request is answered now; the screen that made it is gone, and nothing crosses over.
      await expect.poll(() => slow()?.status ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
      // The same check as before, repeated now that the late answer is in, when Late One and Late
      // Two could have replaced Quick.
      await expect.poll(() => cardNames(page)).toEqual(['Quick']);
      // Quick was given no links, so an icon here would have come from somewhere else.
      expect(await linkNames(page)).toEqual([]);
    });
  }
});
