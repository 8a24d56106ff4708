import { loadProbe, type LoadMarks } from './page_probes.ts';
import { longestChain, type Span } from './request_chain.ts';
import { openPhonePage, type Bench } from './session.ts';

/** What one cold start of the app, up to the first grid paint, looked like from the page. */
export interface LoadRun {
  /** Navigation start → the boy-group values.get response's end. */
  readonly boysReadEnd: number;
  /** Navigation start → the settings fetch's start: the document and the app's script. */
  readonly boot: number;
  /** The data requests one after another, as the longest chain of non-overlapping ones. */
  readonly chain: readonly Span[];
  /** Median of (duration − added latency) over the stand-in's requests in the chain. */
  readonly baseRoundTrip: number;
  /** The boy-group response's end → the frame after the browser entered the DOM. */
  readonly splash: number;
  /** The boy-group response's end → the fade starting: reading the rows into records. */
  readonly readToFade: number;
  /** The browser entering the DOM → the frame after its first card did. */
  readonly screenToGrid: number;
  readonly cardsInDom: number;
}

interface ResourceEntry {
  readonly name: string;
  readonly startTime: number;
  readonly responseEnd: number;
}

export async function loadRun(
  bench: Bench,
  spreadsheetId: string,
  latencyMs: number,
): Promise<LoadRun> {
  const phone = await openPhonePage(bench, { spreadsheetId, latencyMs, initScript: loadProbe });
  try {
    const { page } = phone;
    await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __bench?: LoadMarks }).__bench;
        return marks?.gridPaintAt !== undefined && marks.firstScreenPaintAt !== undefined;
      },
      undefined,
      { timeout: 60_000 },
    );
    const { marks, entries, cards } = await page.evaluate(() => ({
      marks: (window as unknown as { __bench: LoadMarks }).__bench,
      entries: performance.getEntriesByType('resource').map((e) => ({
        name: e.name,
        startTime: e.startTime,
        responseEnd: (e as PerformanceResourceTiming).responseEnd,
      })),
      cards: document.querySelectorAll('[role="listitem"]').length,
    }));
    return analyse(bench, entries, marks, cards, latencyMs);
  } finally {
    await phone.close();
  }
}

function analyse(
  bench: Bench,
  entries: readonly ResourceEntry[],
  marks: LoadMarks,
  cards: number,
  latencyMs: number,
): LoadRun {
  const standinOrigin = new URL(bench.standin.baseUrl).origin;
  const isSettings = (e: ResourceEntry) => e.name.endsWith('/zelvaro.settings.json');
  const isData = (e: ResourceEntry) =>
    isSettings(e) || (e.name.startsWith(standinOrigin) && !e.name.includes('/images/'));
  const boysRead = entries.find(
    (e) =>
      e.name.startsWith(standinOrigin) &&
      decodeURIComponent(e.name).includes("/values/'boys'!A1:5000000"),
  );
  const settings = entries.find(isSettings);
  if (!boysRead || !settings) throw new Error('the page made no settings fetch or no boys read');
  const spans = entries
    .filter((e) => isData(e) && e.responseEnd <= boysRead.responseEnd)
    .map((e) => ({ name: label(e.name), start: e.startTime, end: e.responseEnd }));
  const chain = longestChain(spans);
  const bases = chain
    .filter((s) => s.name !== 'settings')
    .map((s) => s.end - s.start - latencyMs)
    .sort((a, b) => a - b);
  const need = (value: number | undefined, what: string): number => {
    if (value === undefined) throw new Error(`the page never recorded ${what}`);
    return value;
  };
  const firstScreenAt = need(marks.firstScreenAt, 'the browser screen');
  return {
    boysReadEnd: boysRead.responseEnd,
    boot: settings.startTime,
    chain,
    baseRoundTrip: bases[Math.floor(bases.length / 2)] ?? 0,
    splash: need(marks.firstScreenPaintAt, 'the browser screen paint') - boysRead.responseEnd,
    readToFade: need(marks.fadeAt, 'the fade') - boysRead.responseEnd,
    screenToGrid: need(marks.gridPaintAt, 'the grid paint') - firstScreenAt,
    cardsInDom: cards,
  };
}

/** A short name for a data request: settings, token, get, batchUpdate, values.get, values.update. */
function label(url: string): string {
  if (url.endsWith('/zelvaro.settings.json')) return 'settings';
  const path = decodeURIComponent(new URL(url).pathname);
  if (path.endsWith('/token')) return 'token';
  if (path.endsWith(':batchUpdate')) return 'batchUpdate';
  if (path.includes('/values/')) return `values(${path.split('/values/')[1] ?? ''})`;
  return 'get';
}
