import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android app: the same web build (dist/) in Capacitor's web view.
 *
 * The page is served from https://localhost (Capacitor's default Android scheme, stated here so nobody
 * changes it by accident): WebCrypto exists only in a secure context, and the sign-in signs its JWT with it.
 *
 * Native HTTP is on. The Sheets and token requests go from https://localhost to other origins; with
 * CapacitorHttp enabled, the bridge replaces `fetch` and `XMLHttpRequest` before the app's scripts run, so
 * those requests leave through Android's own HTTP stack and cross-origin rules never apply, whatever
 * headers the token endpoint or a stand-in server send. The REST layer still just calls `fetch`. One
 * difference to know: the native path ignores an AbortSignal for POST and PUT requests (GETs go through
 * the web view and do honour it), so a time limit must not rely on aborting alone.
 */
const config: CapacitorConfig = {
  appId: 'app.zelvaro',
  appName: 'Zelvaro',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  android: {
    // Pages from the spreadsheet never run in this web view (they open in the in-app browser), so there is
    // no reason to let an http page mix into it.
    allowMixedContent: false,
    // Android 15 and later draw every app edge to edge, and an app targeting API 36 cannot opt out: the
    // status bar colour can no longer be set there. Keeping the web view clear of the system bars lets
    // the black window background (styles.xml) show through as the black status bar.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    CapacitorHttp: { enabled: true },
    // How the status bar starts, before any script runs: black, beside the page rather than over it (the
    // plug-in's own default would lay it over the page), and with light icons, which the plug-in would
    // otherwise turn dark for a light theme, unreadable on black. At run time the app only sets the colour.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#000000' },
  },
};

export default config;
