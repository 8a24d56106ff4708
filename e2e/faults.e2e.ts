/**
 * What the app does when the spreadsheet service misbehaves: nothing shown, nothing broken. Each case
 * scripts a fault at the stand-in (or a bad cell in the spreadsheet) and checks that the list it hit
 * keeps its busy indicator, that the rest of the screen goes on working, and that the only uncaught
 * errors are the failed reads the app leaves to the default handler on purpose.
 */
import type { Page } from '@playwright/test';
import type { FaultRule, RequestRecord, SheetFixture, Standin } from '../server/standin.ts';
import { appSettingsFor, startTestStandin } from '../server/test_support.ts';
import { creditCaption, expect, serveSettings, test } from './support/fixtures.ts';
import {
  groupSheet,
  groupWithLogo,
  memberSheet,
  type MemberRow,
  type TeamRow,
} from '../browser_kit/content.ts';
import { card, panelOf, tab } from './support/app_screens.ts';
import { pageTransitionDone } from '../browser_kit/transition.ts';
import { memberArea, memberWith } from './detail_support.ts';
import { spreadsheetWith } from '../browser_kit/scenarios.ts';

/** Uncaught errors of the page, by message, as the default handler would log them. */
function watchErrors(page: Page): string[] {
  // The returned array is live: the listener goes on pushing into it, so a test can poll the same
  // reference. Call this before the app is opened, or errors thrown during loading are missed.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The stand-in's requests from now on; its log is shared by every test of the worker. */
function requestsFromNow(standin: Standin): () => RequestRecord[] {
  // The log's length is taken once, at the call, while the returned function slices afresh each
  // time. With 40 records logged so far, it yields record 40 and whatever has followed. It must
  // therefore be called before the app is opened.
  const from = standin.requests().length;
  return () => standin.requests().slice(from);
}

function boysOf(base: string): TeamRow[] {
  return [groupWithLogo(base, 'NOVA'), groupWithLogo(base, 'ORBIT', { color: '#80CBC4' })];
}

/**
 * A single group, so cases that damage a second data row spread this list twice to get one.
 */
function girlsOf(base: string): TeamRow[] {
  return [groupWithLogo(base, 'LUNA', { state: 'GIRL GROUP', color: '#F48FB1' })];
}

/**
 * Neither member has links. Hana comes first because `detailWorks` waits for that name by default.
 */
const novaMembers: MemberRow[] = [memberWith('Hana'), memberWith('Dul')];

/** The usual three worksheets; `change` swaps any of them. */
function sheetsOf(
  base: string,
  change: Partial<Record<'boys' | 'girls' | 'NOVA', SheetFixture>> = {},
) {
  // An override replaces its worksheet whole, header row included; a key left out or undefined
  // falls back to the usual one.
  return [
    change.boys ?? groupSheet('boys', boysOf(base)),
    change.girls ?? groupSheet('girls', girlsOf(base)),
    change.NOVA ?? memberSheet('NOVA', novaMembers),
  ];
}

/** A group worksheet whose second data row carries `bad` in its id cell. */
function withBadId(title: string, teams: TeamRow[], bad: string | null): SheetFixture {
  // Row 0 is the header, so index 2 is the second group and its cell 0 the id. Given fewer than
  // two groups there is no such row and the sheet comes back unchanged, which is why callers pass
  // at least two. The change is made in place, on the sheet built here.
  const sheet = groupSheet(title, teams);
  const rows = sheet.rows ?? [];
  const row = rows[2];
  if (row) row[0] = bad;
  return sheet;
}

/** A group worksheet with an empty row between its first and second groups. */
function withBlankRow(title: string, teams: TeamRow[]): SheetFixture {
  const sheet = groupSheet(title, teams);
  const rows = sheet.rows ?? [];
  // The first slice keeps the header and the first group, so two groups become header, first,
  // empty, second. With a single group the empty row would end up last instead of between two
  // groups.
  return { ...sheet, rows: [...rows.slice(0, 2), [], ...rows.slice(2)] };
}

/** The detail screen of NOVA works: its members arrive, and the back icon returns to the browser. */
async function detailWorks(page: Page, firstMember = 'Hana'): Promise<void> {
  // The browser may still be moving in from an earlier step, so the transition is waited out
  // before the card is clicked, and again before Back.
  await pageTransitionDone(page);
  await card(page, 'NOVA').click();
  // A member's article carries the member's name, so seeing it proves that the member read
  // succeeded and not merely that the screen opened.
  await expect(page.getByRole('article', { name: firstMember })).toBeVisible();
  await pageTransitionDone(page);
  await page.getByRole('button', { name: 'Back' }).click();
  // The Back button belongs to the detail screen; waiting for it to go shows that the screen has
  // really closed before the card is looked for.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(card(page, 'NOVA')).toBeVisible();
}

test.describe('a failed read of the girl groups', () => {
  const cases: {
    name: string;
    girls?: (base: string) => SheetFixture;
    fault?: FaultRule;
    error: RegExp;
  }[] = [
    {
      name: '429 on values.get',
      fault: { endpoint: 'values.get', sheetTitle: 'girls', status: 429 },
      error: /refused .*429/,
    },
    {
      name: '500 on values.get',
      fault: { endpoint: 'values.get', sheetTitle: 'girls', status: 500 },
      error: /refused .*500/,
    },
    {
      name: 'a malformed JSON reply',
      fault: { endpoint: 'values.get', sheetTitle: 'girls', malformed: true },
      error: /could not be read/,
    },
    {
      name: 'an id cell holding 7.0',
      // LUNA is listed twice so that row 2 exists. The first copy stays well formed, yet the test
      // expects no LUNA card: one bad row fails the whole list. 7.0 is refused although its value
      // is a whole number.
      girls: (base) => withBadId('girls', [...girlsOf(base), ...girlsOf(base)], '7.0'),
      error: /\bid\b/,
    },
    {
      name: 'an id cell holding a word',
      girls: (base) => withBadId('girls', [...girlsOf(base), ...girlsOf(base)], 'seven'),
      error: /\bid\b/,
    },
    {
      name: 'a blank row between two groups',
      // The empty row has no id cell, so it fails with the same kind of message as a bad id
      // instead of being skipped or ending the list.
      girls: (base) => withBlankRow('girls', [...girlsOf(base), ...girlsOf(base)]),
      error: /\bid\b/,
    },
  ];

  for (const { name, girls, fault, error } of cases) {
    test(`${name}: the girl tab stays busy, the boys and their detail screens work`, async ({
      page,
      openApp,
      standin,
    }) => {
      const errors = watchErrors(page);
      const base = standin.baseUrl;
      await openApp({
        sheets: sheetsOf(base, girls ? { girls: girls(base) } : {}),
        beforeLoad: async () => {
          // Cases with bad data have no fault, and the hook then does nothing.
          if (fault) standin.injectFault(fault);
        },
      });
      // The boys are read separately, so their cards must appear whatever became of the girls'
      // read.
      await expect(card(page, 'NOVA')).toBeVisible();
      // The failed read is the one uncaught error, logged by the default handler.
      await expect.poll(() => errors).toHaveLength(1);
      // The count alone would accept an unrelated error; the pattern ties it to this case. The
      // poll above has made sure that there is a first entry.
      expect(errors[0]).toMatch(error);

      await tab(page, 'GIRL GROUPS').click();
      const girlPanel = await panelOf(page, 'GIRL GROUPS');
      await expect(girlPanel.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
      // An absence check passes at once on a panel that has not drawn yet, so it comes after the
      // busy indicator has been seen.
      await expect(card(page, 'LUNA')).toHaveCount(0);

      await tab(page, 'BOY GROUPS').click();
      await detailWorks(page);
      // Coming back to the tab must find it still busy, and the count below must still be one: the
      // visit to a detail screen and the return raise no second error.
      await tab(page, 'GIRL GROUPS').click();
      await expect(girlPanel.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
      expect(errors).toHaveLength(1);
    });
  }

  test('a reply without values: the girl tab stays busy and nothing is thrown', async ({
    page,
    openApp,
    standin,
  }) => {
    const errors = watchErrors(page);
    const base = standin.baseUrl;
    // Taken before the app opens, so a girls' read logged by an earlier test of the worker cannot
    // satisfy the poll below.
    const seen = requestsFromNow(standin);
    await openApp({
      // An empty worksheet whose header write never lands: the read's reply has no `values` at all.
      sheets: sheetsOf(base, { girls: { title: 'girls', rows: [] } }),
      beforeLoad: async () => {
        // The hang is on the header write and not on the read, which is still answered with status
        // 200.
        standin.injectFault({ endpoint: 'values.update', sheetTitle: 'girls', hang: true });
      },
    });
    await expect(card(page, 'NOVA')).toBeVisible();
    // Without this wait the busy indicator would prove nothing, since it also shows while the read
    // is pending. Once the 200 is logged, the indicator stands for a reply that held no values.
    await expect
      .poll(() =>
        seen().some(
          (r) => r.endpoint === 'values.get' && r.sheetTitle === 'girls' && r.status === 200,
        ),
      )
      .toBe(true);
    await tab(page, 'GIRL GROUPS').click();
    await expect(
      (await panelOf(page, 'GIRL GROUPS')).getByRole('progressbar', { name: 'Loading' }),
    ).toBeVisible();
    await tab(page, 'BOY GROUPS').click();
    await detailWorks(page);
    expect(errors).toEqual([]);
  });

  test('a request that hangs times out after 30 s and counts as failed', async ({
    page,
    openApp,
    standin,
  }) => {
    // The gateway's own 30-second limit is what is under test, so this one waits it out.
    test.setTimeout(90_000);
    const errors = watchErrors(page);
    await openApp({
      sheets: sheetsOf(standin.baseUrl),
      beforeLoad: async () => {
        standin.injectFault({ endpoint: 'values.get', sheetTitle: 'girls', hang: true });
      },
    });
    await expect(card(page, 'NOVA')).toBeVisible();
    // While the read hangs, the rest of the browser works.
    await detailWorks(page);
    // Still no error at this point, so the detail screen was opened and closed while the girls'
    // read was pending. This holds only as long as the steps above take less than the 30-second
    // limit.
    expect(errors).toEqual([]);
    // The 40 seconds count from here, not from the start of the read, so the 30-second limit falls
    // inside them with at least 10 to spare. The test's 90 seconds cover this wait and the steps
    // around it.
    await expect.poll(() => errors, { timeout: 40_000 }).toHaveLength(1);
    expect(errors[0]).toMatch(/no answer within 30 s/);
    await tab(page, 'GIRL GROUPS').click();
    await expect(
      (await panelOf(page, 'GIRL GROUPS')).getByRole('progressbar', { name: 'Loading' }),
    ).toBeVisible();
  });
});

test.describe('the boy groups of the splash screen', () => {
  for (const { name, boys, fault } of [
    {
      name: 'a 500 on their read',
      boys: undefined,
      fault: { endpoint: 'values.get', sheetTitle: 'boys', status: 500 } as FaultRule,
    },
    { name: 'a blank row among them', boys: withBlankRow, fault: undefined },
  ]) {
    test(`${name}: the browser still opens, boys busy, girls shown`, async ({
      page,
      openApp,
      standin,
    }) => {
      const errors = watchErrors(page);
      const base = standin.baseUrl;
      // `boysOf` already gives two groups, so the empty row falls between NOVA and ORBIT without
      // doubling the list.
      await openApp({
        sheets: sheetsOf(base, boys ? { boys: boys('boys', boysOf(base)) } : {}),
        beforeLoad: async () => {
          if (fault) standin.injectFault(fault);
        },
      });
      // No boy card can appear in these cases, so the tab is the sign that the splash screen has
      // given way to the browser.
      await expect(tab(page, 'BOY GROUPS')).toBeVisible();
      const boyPanel = await panelOf(page, 'BOY GROUPS');
      await expect(boyPanel.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
      await tab(page, 'GIRL GROUPS').click();
      await expect(card(page, 'LUNA')).toBeVisible();
      // The one error is the boys' read; the girls' read, which has succeeded by now, added none.
      expect(errors).toHaveLength(1);
    });
  }

  test('sign-in refused once: the second try signs in and the groups arrive', async ({
    page,
    openApp,
    standin,
  }) => {
    const errors = watchErrors(page);
    const seen = requestsFromNow(standin);
    await openApp({
      sheets: sheetsOf(standin.baseUrl),
      beforeLoad: async () => {
        // With no `times` given, the rule refuses one request, as the 401 followed by 200 below
        // shows.
        standin.injectFault({ endpoint: 'token', status: 401 });
      },
    });
    await expect(card(page, 'NOVA')).toBeVisible();
    await expect(card(page, 'ORBIT')).toBeVisible();
    // The boys' open: refused, then signed in; the girls' open signs in on its own.
    const tokens = seen().filter((r) => r.endpoint === 'token');
    // Only the first two sign-ins are compared. The girls' open makes its own, and whether it is
    // logged by now is left open.
    expect(tokens.map((r) => r.status).slice(0, 2)).toEqual([401, 200]);
    expect(errors).toEqual([]);
  });

  test('sign-in refused twice: that open selects nothing, the browser opens empty, girls still load', async ({
    page,
    openApp,
    standin,
  }) => {
    const errors = watchErrors(page);
    const seen = requestsFromNow(standin);
    await openApp({
      sheets: sheetsOf(standin.baseUrl),
      beforeLoad: async () => {
        // Two refusals use up both tries of the boys' open, which leaves the girls' open a sign-in
        // that works. A 400 counts as a refusal just as the 401 above does.
        standin.injectFault({ endpoint: 'token', status: 400, times: 2 });
      },
    });
    await expect(tab(page, 'BOY GROUPS')).toBeVisible();
    await expect(
      (await panelOf(page, 'BOY GROUPS')).getByRole('progressbar', { name: 'Loading' }),
    ).toBeVisible();
    // The failed open asked for no worksheet at all.
    expect(seen().some((r) => r.endpoint === 'values.get' && r.sheetTitle === 'boys')).toBe(false);
    await tab(page, 'GIRL GROUPS').click();
    await expect(card(page, 'LUNA')).toBeVisible();
    // Unlike a failed read, a refused sign-in raises no uncaught error, even when both tries fail.
    expect(errors).toEqual([]);
  });
});

test.describe('a failed read of a group’s members', () => {
  for (const { name, nova, fault, error } of [
    {
      name: '500 on values.get',
      nova: undefined,
      fault: { endpoint: 'values.get', sheetTitle: 'NOVA', status: 500 } as FaultRule,
      error: /refused .*500/,
    },
    {
      name: 'a bad id cell',
      nova: (() => {
        // Row 1 is the first member, just below the header. Needing no base address, this sheet is
        // built once, when the cases are listed.
        const sheet = memberSheet('NOVA', novaMembers);
        const row = sheet.rows?.[1];
        if (row) row[0] = '1.5';
        return sheet;
      })(),
      fault: undefined,
      error: /\bid\b/,
    },
  ]) {
    test(`${name}: title panel and brand bar shown, members busy, back works`, async ({
      page,
      openApp,
      standin,
    }) => {
      const errors = watchErrors(page);
      await openApp({ sheets: sheetsOf(standin.baseUrl, nova ? { NOVA: nova } : {}) });
      await expect(card(page, 'NOVA')).toBeVisible();
      // The fault goes in before the click, because opening the detail screen is what reads the
      // members. By then the groups have arrived, so the rest of the screen has its data.
      if (fault) standin.injectFault(fault);
      await pageTransitionDone(page);
      await card(page, 'NOVA').click();
      await expect.poll(() => errors).toHaveLength(1);
      expect(errors[0]).toMatch(error);
      await expect(memberArea(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
      // The match is exact because the tab's label, BOY GROUPS, contains the same words.
      await expect(page.getByText('BOY GROUP', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Orvane on Instagram' })).toBeVisible();
      await expect(page.getByText(creditCaption)).toBeVisible();
      await pageTransitionDone(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(card(page, 'ORBIT')).toBeVisible();
    });
  }
});

test('the stand-in stopped mid-session: opens find no network, screens stay usable', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const { standin: own, stop } = await startTestStandin({ seedSample: false });
  try {
    const spreadsheetId = await own.createSpreadsheet(sheetsOf(own.baseUrl));
    await serveSettings(page, appSettingsFor(own, spreadsheetId));
    await page.goto('./');
    await expect(card(page, 'NOVA')).toBeVisible();
    await tab(page, 'GIRL GROUPS').click();
    await expect(card(page, 'LUNA')).toBeVisible();
    await tab(page, 'BOY GROUPS').click();

    await own.close();
    await pageTransitionDone(page);
    await card(page, 'NOVA').click();
    await expect(page.getByText('BOY GROUP', { exact: true })).toBeVisible();
    await expect(memberArea(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await pageTransitionDone(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await pageTransitionDone(page);
    // A second group is opened to show that one failed open does not block the next.
    await card(page, 'ORBIT').click();
    await expect(memberArea(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // A failed open reports nothing: its read yields an empty list.
    expect(errors).toEqual([]);
  } finally {
    await stop();
  }
});

test.describe('large and unusual content', () => {
  test('5,000 groups and 5,000 members: a lazy grid down to the last group, a carousel of all', async ({
    page,
    openApp,
    standin,
  }) => {
    const errors = watchErrors(page);
    const base = standin.baseUrl;
    // Index 0 is NOVA and index i is G(i+1), so the last, 4999, is G5000, the card looked for
    // after scrolling.
    const boys = Array.from({ length: 5000 }, (_, i) =>
      groupWithLogo(base, i === 0 ? 'NOVA' : `G${i + 1}`),
    );
    const members = Array.from({ length: 5000 }, (_, i) => memberWith(`M${i + 1}`));
    await openApp({
      sheets: spreadsheetWith({ boys: boys, girls: girlsOf(base), members: { NOVA: members } }),
    });
    await expect(card(page, 'NOVA')).toBeVisible();
    const boyPanel = await panelOf(page, 'BOY GROUPS');
    // Only the cards in and near view are made.
    expect(await boyPanel.getByRole('listitem').count()).toBeLessThanOrEqual(60);
    // The list's parent is what scrolls. The list's full height is more than it can scroll by, and
    // the browser clamps it to the end.
    await boyPanel
      .locator('[role="list"]')
      .evaluate((list) => list.parentElement?.scrollTo({ top: list.scrollHeight }));
    await expect(card(page, 'G5000')).toBeVisible();
    // The same bound after the jump shows that cards out of view are dropped and do not pile up.
    expect(await boyPanel.getByRole('listitem').count()).toBeLessThanOrEqual(60);

    // The grid keeps only cards near view, so NOVA's must be scrolled back into being before it
    // can be clicked.
    await boyPanel
      .locator('[role="list"]')
      .evaluate((list) => list.parentElement?.scrollTo({ top: 0 }));
    await pageTransitionDone(page);
    await card(page, 'NOVA').click();
    await expect(page.getByRole('article', { name: 'M1' })).toBeVisible();
    // The indicator's name gives the total, which shows that the carousel counts all 5,000 members
    // even though just the first is looked at.
    await expect(page.getByRole('img', { name: 'Member 1 of 5000' })).toBeAttached();
    expect(errors).toEqual([]);
  });

  // `long` is 4 + 496 = 500 characters with no space, so it offers no ordinary place to wrap. The
  // last emoji is three people held together by joiners.
  const odd = {
    emoji: '🎤🔥 STAR ⭐ 👩‍👩‍👧',
    hebrew: 'להקת שלום',
    arabic: 'فرقة النجوم',
    long: `LONG${'W'.repeat(496)}`,
  };

  test('emoji, right-to-left and 500-character names and links are shown within the column', async ({
    page,
    openApp,
    standin,
  }) => {
    const errors = watchErrors(page);
    const base = standin.baseUrl;
    // The first group keeps the NOVA worksheet although both its titles are replaced, so its
    // members must be found by something other than the shown name. For LONG, the blank image
    // comes after the spread so that it overrides the logo.
    const groups: TeamRow[] = [
      groupWithLogo(base, 'NOVA', { titleE: odd.emoji, titleK: odd.arabic }),
      groupWithLogo(base, 'RTL', { titleE: odd.hebrew, titleK: odd.arabic }),
      { ...groupWithLogo(base, 'LONG', { titleE: odd.long, titleK: odd.long }), image: '' },
    ];
    // The YouTube link is 25 characters of address plus 470, so 495 in all.
    const members: MemberRow[] = [
      memberWith(
        odd.hebrew,
        { youtube: `https://www.youtube.com/@${'x'.repeat(470)}` },
        { titleK: odd.emoji },
      ),
      memberWith(odd.long, { insta: 'https://www.instagram.com/🎤/' }, { titleK: odd.arabic }),
    ];
    await openApp({
      sheets: spreadsheetWith({ boys: groups, girls: girlsOf(base), members: { NOVA: members } }),
    });
    // The tile without a logo is named by both its names.
    for (const name of [odd.emoji, odd.hebrew, `${odd.long} ${odd.long}`]) {
      const box = await card(page, name).boundingBox();
      // A card that is not visible has no box. This check reports it by name, and the fallbacks in
      // the next line merely satisfy the type.
      expect(box, name).not.toBeNull();
      expect((box?.x ?? -1) + (box?.width ?? 0), name).toBeLessThanOrEqual(412);
    }
    // Page width catches anything that sticks out sideways, not just the three cards measured
    // above. It is a function because the detail screen is measured too.
    const pageWidth = () => page.evaluate(() => document.documentElement.scrollWidth);
    expect(await pageWidth()).toBeLessThanOrEqual(412);

    await pageTransitionDone(page);
    await card(page, odd.emoji).click();
    await expect(page.getByRole('article', { name: odd.hebrew })).toBeVisible();
    await expect(memberArea(page).getByRole('button', { name: 'YouTube' })).toBeVisible();
    expect(await pageWidth()).toBeLessThanOrEqual(412);
    expect(errors).toEqual([]);
  });

  test('javascript:, data:, intent:, file: and http:<path> links are never opened; a web address is', async ({
    page,
    openApp,
    standin,
  }) => {
    const errors = watchErrors(page);
    // Every web view the app ever shows, in order, by the address it was asked for.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it has to be added before `openApp`.
      // The list records each address as it appears, so a frame that opened and closed again
      // between two checks would still be found.
      const shown: string[] = [];
      (window as unknown as { shownPages: string[] }).shownPages = shown;
      new MutationObserver(() => {
        for (const frame of document.querySelectorAll('dialog iframe')) {
          const src = frame.getAttribute('src') ?? '';
          // The observer rescans every dialog frame on each change, so an address already noted is
          // skipped.
          if (!shown.includes(src)) shown.push(src);
        }
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['src'],
      });
    });
    // The address is answered here, so the test needs no outside network.
    await page.route('https://example.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>fine</h1>' }),
    );
    const safe = 'https://example.com/ok';
    // The first two links would set `pwned` if their scripts ran, on the page itself or from a
    // frame on its parent; the last check on `window` looks for that.
    const member = memberWith('Hana', {
      naver: 'javascript:window.pwned=1',
      youtube: 'data:text/html,<script>parent.pwned=1</script>',
      google: 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      insta: 'file:///etc/passwd',
      // Without "//" a frame resolves these against the app's own page: its settings, key included.
      tiktok: 'http:zelvaro.settings.json',
      weverse: 'https:index.html',
      facebook: safe,
    });
    await openApp({ sheets: sheetsOf(standin.baseUrl, { NOVA: memberSheet('NOVA', [member]) }) });
    // Read after the app has opened, so that a link which took the whole page elsewhere shows up
    // as a changed address at the end.
    const startUrl = page.url();
    await pageTransitionDone(page);
    await card(page, 'NOVA').click();
    await expect(page.getByRole('article', { name: 'Hana' })).toBeVisible();
    await pageTransitionDone(page);
    for (const site of ['Naver', 'YouTube', 'Google', 'Instagram', 'TikTok', 'Weverse']) {
      await memberArea(page).getByRole('button', { name: site }).click();
    }
    // Taps are answered in order, so once the web address is shown the others have had their turn.
    await memberArea(page).getByRole('button', { name: 'Facebook' }).click();
    await expect(page.getByRole('dialog', { name: 'Web page' })).toBeVisible();
    // The whole list is compared, so a single extra address, even one shown briefly, fails the
    // test.
    expect(
      await page.evaluate(() => (window as unknown as { shownPages: string[] }).shownPages),
    ).toEqual([safe]);
    expect(
      await page.evaluate(() => (window as unknown as { pwned?: number }).pwned),
    ).toBeUndefined();
    expect(page.url()).toBe(startUrl);
    expect(errors).toEqual([]);
  });
});
