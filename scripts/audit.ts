/**
 * `npm run audit`: Lighthouse's accessibility and best-practices scores of the splash, browser and
 * detail screens, in Debian's Chromium (phone viewport, touch) against the sample spreadsheet of an
 * in-process stand-in. Builds the app first. Prints a table and each finding; the full reports go to
 * bench-results/lighthouse/. Exit status 1 when a score is under 95.
 *
 * The load is audited as a navigation (all of Lighthouse's audits, console errors among them); each
 * screen is then audited as a snapshot of the page as it stands. The splash is held in front by
 * keeping the sign-in request unanswered.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { navigation, snapshot, type Config, type Result } from 'lighthouse';
import puppeteer, { type HTTPRequest, type Page } from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../browser_kit/chromium.ts';
import { brandLinkUrl, creditCaption } from '../server/settings_file.ts';
import { startStandin } from '../server/standin.ts';
import { startBenchServer } from './bench/static_server.ts';
import { allPass, categories, formatTable, scoresOf, type ScreenScores } from './audit_report.ts';

const config: Config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: [...categories],
    formFactor: 'mobile',
    // The page keeps the phone viewport this script gives it; no network or CPU throttling, since only
    // accessibility and best practice are scored.
    screenEmulation: { disabled: true },
    throttlingMethod: 'provided',
  },
};

async function phonePage(page: Page): Promise<void> {
  await page.setViewport({
    width: 412,
    height: 915,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
}

async function audit(projectRoot: string): Promise<ScreenScores[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelvaro-audit-'));
  const standin = await startStandin({ dataDir, port: 0 });
  const server = await startBenchServer(join(projectRoot, 'dist'));
  server.setSettings(
    {
      credentialsJson: JSON.stringify(standin.serviceAccountKey),
      spreadsheetId: standin.sampleSpreadsheetId,
      brandLinkUrl,
      creditCaption,
      sheetsBaseUrl: standin.sheetsBaseUrl,
      tokenUrl: standin.tokenUrl,
    },
    0,
  );
  // puppeteer-core's own headless switch stands in for the --headless of the shared flags; and, as
  // Playwright does for the tests, no sandbox (it cannot start as root, as CI runs).
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs().filter((flag) => flag !== '--headless'), '--no-sandbox'],
  });
  const reportsDir = join(projectRoot, 'bench-results', 'lighthouse');
  await mkdir(reportsDir, { recursive: true });
  const results: ScreenScores[] = [];
  const keep = async (screen: string, file: string, result: { lhr: Result } | undefined) => {
    if (!result) throw new Error(`Lighthouse gave no report for the ${screen}`);
    await writeFile(join(reportsDir, `${file}.json`), JSON.stringify(result.lhr, null, 2));
    results.push(scoresOf(screen, result.lhr));
  };
  try {
    const appUrl = `${server.baseUrl}/`;

    const loadPage = await browser.newPage();
    await phonePage(loadPage);
    await keep('load (navigation)', 'load', await navigation(loadPage, appUrl, { config }));
    await loadPage.close();

    const splashPage = await browser.newPage();
    await phonePage(splashPage);
    await splashPage.setRequestInterception(true);
    const held: HTTPRequest[] = [];
    splashPage.on('request', (request) => {
      if (request.url().startsWith(standin.tokenUrl)) held.push(request);
      else void request.continue();
    });
    await splashPage.goto(appUrl);
    await splashPage.waitForSelector('[data-testid="splash-logos"]', { visible: true });
    await keep('splash', 'splash', await snapshot(splashPage, { config }));
    await splashPage.close();

    const page = await browser.newPage();
    await phonePage(page);
    await page.goto(appUrl);
    const boys = '::-p-aria([name="BOY GROUPS"][role="tab"])';
    await page.waitForSelector(boys, { visible: true });
    await page.waitForSelector('::-p-aria([name="NOVALINE"][role="button"])', { visible: true });
    await keep('browser', 'browser', await snapshot(page, { config }));

    await page.locator('::-p-aria([name="NOVALINE"][role="button"])').click();
    await page.waitForSelector('::-p-aria([name="Members"][role="region"])', { visible: true });
    // The member cards are in once the carousel's busy indicator has gone.
    await page.waitForFunction(
      () => !document.querySelector('[aria-label="Members"] [role="progressbar"]'),
    );
    await keep('detail', 'detail', await snapshot(page, { config }));
  } finally {
    await browser.close();
    await server.close();
    await standin.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return results;
}

async function main(): Promise<void> {
  const projectRoot = resolve(import.meta.dirname, '..');
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the build failed');
  const results = await audit(projectRoot);
  console.log(formatTable(results));
  console.log('Full reports: bench-results/lighthouse/');
  if (!allPass(results)) process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
