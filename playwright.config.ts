import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './browser_kit/chromium.ts';
import { phone } from './browser_kit/phone.ts';
import { portVariable, previewPort as choosePreviewPort } from './e2e/support/preview_port.ts';

// The port is chosen (and checked) once, in the runner. Playwright's workers load this file again, when
// the app server already holds the port, and take it from the environment they inherit.
const previewPort = process.env.TEST_WORKER_INDEX
  ? Number(process.env[portVariable])
  : choosePreviewPort(process.env);
process.env[portVariable] = String(previewPort);
// Another build folder can be served, so that two runs on one machine do not share dist/.
const distDir = process.env.ZELVARO_E2E_DIST ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${previewPort}/`,
    ...phone,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: 'retain-on-failure',
    // The built app registers a service worker; blocked here so that each test's page.route answers
    // every request. The offline test allows it for itself.
    serviceWorkers: 'block',
  },
  webServer: {
    // The built app, served as a static site; each test points it at its own stand-in spreadsheet.
    command: `npx vite preview --port ${previewPort} --strictPort --bypass-lock --outDir ${distDir}`,
    url: `http://127.0.0.1:${previewPort}/`,
    // Never someone else's server: when the port is taken, the run stops at once and names it.
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
