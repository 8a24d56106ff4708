import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../browser_kit/chromium.ts';
import { phone } from '../../browser_kit/phone.ts';
import type { Standin } from '../../server/standin.ts';
import { appSettingsFor } from '../../server/test_support.ts';
import type { BenchServer } from './static_server.ts';

export interface Bench {
  readonly browser: Browser;
  readonly standin: Standin;
  readonly server: BenchServer;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
}

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

export interface OpenOptions {
  readonly spreadsheetId: string;
  /** Added to every stand-in request and to the settings fetch. */
  readonly latencyMs: number;
  /** CDP CPU throttling rate, from before the page loads; 1 = none. */
  readonly cpuRate?: number;
  /** Script run in the page before the app (probes that record moments). */
  readonly initScript?: string;
  /** Where to navigate; the app unless told otherwise. */
  readonly path?: string;
  /** App settings in place of the stand-in's (e.g. a relay's addresses and app key). */
  readonly settings?: Readonly<Record<string, string>>;
}

/** A fresh context (cold cache, new app state) with the app pointed at one spreadsheet. */
export async function openPhonePage(bench: Bench, options: OpenOptions): Promise<PhonePage> {
  const { standin, server } = bench;
  standin.clearFaults();
  standin.setLatency(options.latencyMs);
  server.setSettings(
    { ...appSettingsFor(standin, options.spreadsheetId), ...options.settings },
    options.latencyMs,
  );
  const context = await bench.browser.newContext({ ...phone });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (options.cpuRate !== undefined && options.cpuRate !== 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
  }
  if (options.initScript !== undefined) await page.addInitScript(options.initScript);
  await page.goto(`${server.baseUrl}${options.path ?? '/'}`);
  return {
    context,
    page,
    cdp,
    close: async () => {
      await context.close();
    },
  };
}

export async function setCpuRate(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
