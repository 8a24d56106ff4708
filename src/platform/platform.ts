/**
 * The services of the phone that the app uses, behind one small interface. The browser build and the
 * Android (Capacitor) build each provide an implementation that `satisfies Platform`; `main` picks one at
 * run time, and tests hand in fakes.
 */

/** How the app always asks for a page to be shown. */
export interface UrlOpenOptions {
  /** Inside the app, not in an outside browser app and not in a browser tab laid over the app. */
  readonly presentation: 'in-app-web-view';
  readonly javaScriptEnabled: true;
  readonly domStorageEnabled: false;
  readonly headers: Readonly<Record<string, string>>;
}

export const urlOpenOptions: UrlOpenOptions = Object.freeze({
  presentation: 'in-app-web-view',
  javaScriptEnabled: true,
  domStorageEnabled: false,
  headers: Object.freeze({}),
});

/** The platform's URL opener, installed at start-up by plug-in registration. */
export interface UrlOpener {
  /** Whether this address can be opened here. */
  canOpen(url: string): Promise<boolean>;
  /** Shows the page; resolves once the opener has taken it, with whether it opened. */
  open(url: string, options: UrlOpenOptions): Promise<boolean>;
}

/** Answers a request to leave the screen in front: false means stay. */
export type BackRequestHandler = () => Promise<boolean>;

export interface Platform {
  readonly kind: 'web' | 'android';
  /** Status bar fill as 0xAARRGGBB. Fire and forget: a platform that cannot, ignores it. */
  setStatusBarColor(argb: number): Promise<void>;
  /** Asks for upright portrait (top of the device up). Fire and forget. */
  requestPortraitUp(): Promise<void>;
  /**
   * Routes the system back action (hardware button, back gesture, browser history back) to the
   * handler. Returns a function that removes the routing.
   */
  onBackRequest(handler: BackRequestHandler): () => void;
  /** Builds the platform's URL opener; called once, by plug-in registration at start-up. */
  createUrlOpener(): UrlOpener;
  /**
   * The platform's feedback for a tap on a control that gives it: on Android the system click sound,
   * which the system plays only while the user has touch sounds on. Fire and forget.
   */
  playTapFeedback(): void;
}
