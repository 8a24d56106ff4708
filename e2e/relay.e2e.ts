import type { Page } from '@playwright/test';
import { startTestRelay, type RelayUnderTest } from '../relay/test_support.ts';
import { appSettingsFor } from '../server/test_support.ts';
import { expect, serveSettings, test } from './support/fixtures.ts';
import { groupWithLogo, memberHeader } from '../browser_kit/content.ts';
import { spreadsheetWith } from '../browser_kit/scenarios.ts';
import { memberWith } from './detail_support.ts';
import { pageTransitionDone } from '../browser_kit/transition.ts';

const cardNames = (page: Page) =>
  page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));

let relay: RelayUnderTest | undefined;
test.afterEach(async () => {
  await relay?.stop();
  relay = undefined;
});

test('the app, unchanged, runs through the relay with the app key: splash, browser, detail, and a missing member worksheet made', async ({
  page,
  standin,
}) => {
  const spreadsheetId = await standin.createSpreadsheet(
    spreadsheetWith({
      boys: [
        groupWithLogo(standin.baseUrl, 'NOVA', { titleE: 'NOVA LINE' }),
        groupWithLogo(standin.baseUrl, 'GHOST'),
      ],
      girls: [groupWithLogo(standin.baseUrl, 'LUMA', { state: 'GIRL GROUP' })],
      members: { NOVA: [memberWith('Ara'), memberWith('Bora')] },
    }),
  );
  relay = await startTestRelay({ standin, spreadsheetId });
  const base = relay.relay.baseUrl;
  const since = Date.now();

  // Only the settings change: the app key and the relay's addresses.
  await serveSettings(
    page,
    appSettingsFor({ baseUrl: base, key: relay.relay.appKey }, spreadsheetId),
  );
  const direct: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(standin.baseUrl) && !url.startsWith(`${standin.baseUrl}/images/`))
      direct.push(url);
  });
  await page.goto('./');

  await expect(page.getByRole('button', { name: 'NOVA LINE' })).toBeVisible();
  await page.getByRole('tab', { name: 'GIRL GROUPS' }).click();
  await expect(page.getByRole('button', { name: 'LUMA' })).toBeVisible();
  await page.getByRole('tab', { name: 'BOY GROUPS' }).click();

  await page.getByRole('button', { name: 'GHOST' }).click();
  await expect(page.getByRole('banner').getByText('GHOST', { exact: true })).toBeVisible();
  await expect
    .poll(async () => (await standin.readCells(spreadsheetId, 'GHOST'))?.[0])
    .toEqual([...memberHeader]);
  await pageTransitionDone(page);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'NOVA LINE' }).click();
  await expect.poll(() => cardNames(page)).toEqual(['Ara', 'Bora']);

  // The page spoke to the relay only; the relay made exactly the writes the content needed.
  expect(direct).toEqual([]);
  const writes = standin
    .requests()
    .filter((r) => r.at >= since)
    .filter((r) => r.endpoint === 'batchUpdate' || r.endpoint === 'values.update')
    .map((r) => `${r.endpoint} ${r.sheetTitle ?? ''}`);
  expect(writes).toEqual(['batchUpdate GHOST', 'values.update GHOST']);
});
