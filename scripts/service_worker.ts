import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The file the build writes the service worker to, beside index.html. */
export const serviceWorkerFile = 'sw.js';

/**
 * The browser build's service worker (Workbox): the app shell, its artwork and icons are precached, so
 * the installed web app starts and shows its splash screen without a network; content never is.
 *
 * - Only the build's own files are precached, by content revision. Nothing is cached at run time:
 *   `zelvaro.settings.json` (it holds the service-account key), the token endpoint and the Sheets API
 *   all go to the network as if there were no worker, so the lists are always read live.
 * - A new version installs in the background and waits; it takes over when the app next starts (every
 *   page of the old one closed), never under a running screen. No skipWaiting, no clientsClaim.
 * - The web app manifest is public/manifest.webmanifest; the plug-in writes none of its own.
 */
export function serviceWorker(): Plugin[] {
  return VitePWA({
    filename: serviceWorkerFile,
    manifest: false,
    // The app registers the worker itself (src/service_worker.ts), and only in the browser build.
    injectRegister: false,
    registerType: 'prompt',
    workbox: {
      // Not the Korean font's woff2 subsets: there are many, a page fetches only the few its names
      // need, and offline there are no names to show.
      globPatterns: ['**/*.{html,js,css,png,webmanifest}'],
      globIgnores: ['**/zelvaro.settings.json', '**/*.map'],
      // Any navigation inside the app's folder is the one page; a settings address typed in is not.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/zelvaro\.settings\.json$/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [],
    },
  });
}
