import { test as base, expect, type Page } from '@playwright/test';
import { brandLinkUrl, creditCaption } from '../../server/settings_file.ts';
import type { SheetFixture, Standin } from '../../server/standin.ts';
import { appSettingsFor, startTestStandin } from '../../server/test_support.ts';

export interface AppSettingsOverride {
  readonly brandLinkUrl?: string;
  readonly creditCaption?: string;
  readonly credentialsJson?: string;
  readonly sheetsBaseUrl?: string;
  readonly tokenUrl?: string;
}

export interface OpenAppOptions {
  /** Worksheets of a new spreadsheet made for this test; without them, the sample spreadsheet. */
  readonly sheets?: readonly SheetFixture[];
  readonly settings?: AppSettingsOverride;
  /** Called after the route is set up and before the page loads (e.g. to inject faults). */
  readonly beforeLoad?: (page: Page) => Promise<void>;
}

export interface OpenedApp {
  readonly spreadsheetId: string;
}

interface WorkerFixtures {
  readonly standin: Standin;
}

interface TestFixtures {
  /** Points the app at a spreadsheet of its own and loads it. */
  readonly openApp: (options?: OpenAppOptions) => Promise<OpenedApp>;
}

// The same brand link and caption as the settings `npm start` writes.
export { brandLinkUrl, creditCaption };

/** Answers the app's settings fetch with these settings, in place of the preview server's file. */
export async function serveSettings(page: Page, settings: object): Promise<void> {
  await page.route('**/zelvaro.settings.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(settings) }),
  );
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // One stand-in per worker, on a port of its own, with test controls; each test makes its own spreadsheet.
  standin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { standin, stop } = await startTestStandin();
      await use(standin);
      await stop();
    },
    { scope: 'worker' },
  ],

  openApp: async ({ page, standin }, use) => {
    await use(async (options: OpenAppOptions = {}) => {
      standin.clearFaults();
      const spreadsheetId = options.sheets
        ? await standin.createSpreadsheet([...options.sheets])
        : standin.sampleSpreadsheetId;
      await serveSettings(page, { ...appSettingsFor(standin, spreadsheetId), ...options.settings });
      await options.beforeLoad?.(page);
      await page.goto('./');
      return { spreadsheetId };
    });
  },
});

export { expect };
