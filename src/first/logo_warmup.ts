import { whenIdle } from '../toolkit/when_idle.ts';

/**
 * Loads logos before their cards are built. A logo is an SVG file, and the browser turns each SVG it
 * receives into a document of its own, on the main thread: at four times slower CPU that takes longer
 * than a frame, so a row whose three logos arrive while the grid moves costs that frame and the next
 * ones. Fetched earlier, while the grid is at rest, the image is in the browser's memory cache, already
 * parsed, when its card's <img> asks for it.
 *
 * One logo at a time, each started in idle time once the one before has arrived, so no two parses run
 * back to back and a frame that is due goes first.
 */

/**
 * The most logos held here, older ones let go first (the browser may still cache them): a warm-up
 * asks for at most 36 (12 rows), and each logo held keeps its parsed document in memory.
 */
export const keptLogos = 48;

const kept = new Map<string, HTMLImageElement>();

function keep(url: string, image: HTMLImageElement): void {
  kept.delete(url);
  kept.set(url, image);
  while (kept.size > keptLogos) {
    const oldest = kept.keys().next().value;
    if (oldest === undefined) break;
    kept.delete(oldest);
  }
}

type Idle = (run: () => void) => () => void;

/** Idle time, but within a second: a page that is never idle still gets its logos. */
const soonIdle: Idle = (run) => whenIdle(run, 1000);

/**
 * Loads the logos at `urls`, in that order, skipping empty ones and those already loaded. Returns a
 * function that stops before the next one (a logo already on its way still arrives).
 */
export function warmLogos(urls: readonly string[], idle: Idle = soonIdle): () => void {
  const queue = urls.filter((url) => url !== '');
  let cancelWait: (() => void) | undefined;
  let stopped = false;

  const next = () => {
    cancelWait = undefined;
    let url = queue.shift();
    while (url !== undefined && kept.has(url)) {
      // Seen again: it stays among the kept ones longer.
      const image = kept.get(url);
      if (image) keep(url, image);
      url = queue.shift();
    }
    if (url === undefined || stopped) return;
    const image = new Image();
    image.decoding = 'async';
    const settled = () => {
      image.onload = null;
      image.onerror = null;
      if (!stopped) cancelWait = idle(next);
    };
    image.onload = settled;
    image.onerror = settled;
    image.src = url;
    keep(url, image);
  };

  cancelWait = idle(next);
  return () => {
    stopped = true;
    cancelWait?.();
  };
}

/** Forgets every logo held, for tests only. */
export function resetLogoWarmupForTests(): void {
  kept.clear();
}

/** Whether the logo at `url` has been asked for, for tests only. */
export function isLogoWarmed(url: string): boolean {
  return kept.has(url);
}
