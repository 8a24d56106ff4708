import { isWebAddress, webAddress } from '../web_address.ts';
import type { BackRequestHandler, Platform, UrlOpener } from './platform.ts';
import { createWebView } from './web_view.ts';

/**
 * Only web pages are opened (see web_address.ts): a `javascript:`, `data:` or `file:` address from a
 * spreadsheet cell would otherwise run script, and a relative one would show the app's own files.
 * The frame loads the parsed absolute address, never the cell's text.
 */
export function createBrowserUrlOpener(doc: Document = document): UrlOpener {
  const webView = createWebView(doc);
  return {
    canOpen: (url) => Promise.resolve(isWebAddress(url)),
    open: (url) => {
      const address = webAddress(url);
      if (address === undefined) return Promise.resolve(false);
      webView.show(address.href);
      return Promise.resolve(true);
    },
  };
}

const guardState = { zelvaroBackGuard: true } as const;

function isGuardEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'zelvaroBackGuard' in state;
}

/**
 * The browser's back action (the back button, Android Chrome's back gesture) walks the history. While
 * a handler is routed, the page keeps one entry of its own on top: going back lands on the entry
 * below, in the same document, and unless every handler lets it go the entry is put back at once, so
 * the next back press is caught the same way and the app stays where it is.
 */
export function createHistoryBackRequests(win: Window = window) {
  const handlers: BackRequestHandler[] = [];

  const onPopState = (event: PopStateEvent) => {
    if (isGuardEntry(event.state)) return;
    const asked = [...handlers].reverse().map((handler) => handler());
    void Promise.all(asked).then((answers) => {
      if (answers.every(Boolean) && handlers.length > 0) {
        win.history.back();
      } else {
        win.history.pushState(guardState, '');
      }
    });
  };

  return (handler: BackRequestHandler): (() => void) => {
    if (handlers.length === 0) {
      if (!isGuardEntry(win.history.state)) win.history.pushState(guardState, '');
      win.addEventListener('popstate', onPopState);
    }
    handlers.push(handler);
    return () => {
      const at = handlers.indexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
      if (handlers.length === 0) win.removeEventListener('popstate', onPopState);
    };
  };
}

function setThemeColor(argb: number): void {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = `#${rgb}`;
}

const historyBackRequests =
  typeof window === 'undefined' ? () => () => undefined : createHistoryBackRequests();

/**
 * The app in a browser. The status bar follows the page's theme colour (the installed web app's
 * manifest also asks for black); the orientation lock works only where the browser allows it (an
 * installed web app in full screen) and is otherwise refused, which changes nothing.
 */
export const browserPlatform = {
  kind: 'web',
  setStatusBarColor(argb: number): Promise<void> {
    setThemeColor(argb);
    return Promise.resolve();
  },
  async requestPortraitUp(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (orientation: string) => Promise<void>;
    };
    try {
      await orientation.lock?.('portrait-primary');
    } catch {
      // Desktop browsers and pages outside full screen refuse the lock.
    }
  },
  onBackRequest: (handler: BackRequestHandler) => historyBackRequests(handler),
  createUrlOpener: () => createBrowserUrlOpener(),
  playTapFeedback(): void {
    // A web page has no way to play the system's click sound, and Chrome on Android plays none for
    // taps on web content. Anything else (a sound of the page's own, a vibration) would not be the
    // platform's tap feedback and would ignore the user's touch-sound setting, so the tap stays silent.
  },
} satisfies Platform;
