/**
 * The Android app's platform services, over Capacitor's official plug-ins. This is the only module that
 * talks to Capacitor; `main` asks `isNativeApp()` and then uses this platform or the browser one.
 */
import { App } from '@capacitor/app';
import type { BackButtonListener } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  DefaultAndroidWebViewOptions,
  DefaultWebViewOptions,
  InAppBrowser,
} from '@capacitor/inappbrowser';
import type { OpenInWebViewParameterModel, WebViewOptions } from '@capacitor/inappbrowser';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { isWebAddress, webAddress } from '../web_address.ts';
import type { BackRequestHandler, Platform, UrlOpener, UrlOpenOptions } from './platform.ts';

/** Whether the app runs inside the Capacitor shell on a phone (rather than in a browser). */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** The parts of the plug-ins this module calls; tests hand in plain objects. */
export interface CapacitorPlugins {
  readonly StatusBar: Pick<typeof StatusBar, 'setBackgroundColor'>;
  readonly ScreenOrientation: Pick<typeof ScreenOrientation, 'lock'>;
  readonly App: {
    addListener(
      eventName: 'backButton',
      listener: BackButtonListener,
    ): Promise<PluginListenerHandle>;
  };
  readonly InAppBrowser: Pick<typeof InAppBrowser, 'openInWebView'>;
  readonly ClickSound: ClickSoundPlugin;
  readonly isPluginAvailable: (name: string) => boolean;
}

/**
 * The app's own native plug-in (android/app/src/main/java/app/zelvaro/ClickSoundPlugin.java): plays
 * the view system's click sound, as Android's own controls do on a tap.
 */
export interface ClickSoundPlugin {
  play(): Promise<void>;
}

const defaultPlugins: CapacitorPlugins = {
  StatusBar,
  ScreenOrientation,
  App,
  InAppBrowser,
  ClickSound: registerPlugin<ClickSoundPlugin>('ClickSound'),
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
};

/**
 * 0xAARRGGBB as the status-bar plug-in reads colours: "#RRGGBB", or "#RRGGBBAA" when not opaque (the
 * plug-in takes the alpha last, web style, and reorders it for Android itself).
 */
export function statusBarColor(argb: number): string {
  const hex = (value: number): string => value.toString(16).padStart(2, '0').toUpperCase();
  const alpha = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return alpha === 0xff ? rgb : `${rgb}${hex(alpha)}`;
}

/**
 * The web view's settings for every page. The plug-in always runs JavaScript in its web view (it has no
 * switch for it), which is what the app asks for. It has no switch for DOM storage either: pages get
 * localStorage and sessionStorage. What it can do is start every page with an empty cookie store and
 * cache (`clearCache`, `clearSessionCache`), so nothing one page stored is carried to the next opening.
 */
export const webViewOptions: WebViewOptions = {
  ...DefaultWebViewOptions,
  showURL: true,
  showToolbar: true,
  showNavigationButtons: true,
  clearCache: true,
  clearSessionCache: true,
  customWebViewUserAgent: null,
  // The page's own back history first, then back closes the page and returns to the app's screen; the
  // app's screens themselves still refuse the back action (onBackRequest).
  android: { ...DefaultAndroidWebViewOptions, hardwareBack: true },
};

/**
 * The in-app web view is asked for http and https addresses only (see web_address.ts). They come from
 * spreadsheet cells that anyone with edit rights can change; a `javascript:`, `data:`, `file:` or
 * `intent:` address would run script, read local files or start another app, and a relative one
 * would show the app's own files. The web view gets the parsed absolute address, never the cell's text.
 */
function openerFor(plugins: CapacitorPlugins): UrlOpener {
  return {
    canOpen: (url) => Promise.resolve(isWebAddress(url)),
    async open(url: string, options: UrlOpenOptions): Promise<boolean> {
      const address = webAddress(url);
      if (address === undefined) return false;
      // Every page opens in the plug-in's own web view inside the app: never the system browser and
      // never a Custom Tab (openInExternalBrowser / openInSystemBrowser are not used).
      const request: OpenInWebViewParameterModel = { url: address.href, options: webViewOptions };
      if (Object.keys(options.headers).length > 0) request.customHeaders = { ...options.headers };
      await plugins.InAppBrowser.openInWebView(request);
      return true;
    },
  };
}

export function createCapacitorPlatform(plugins: CapacitorPlugins = defaultPlugins) {
  return {
    kind: 'android',

    setStatusBarColor(argb: number): Promise<void> {
      return plugins.StatusBar.setBackgroundColor({ color: statusBarColor(argb) }).catch(
        () => undefined,
      );
    },

    requestPortraitUp(): Promise<void> {
      // The outcome is of no use to the app: the manifest already fixes portrait.
      return plugins.ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(
        () => undefined,
      );
    },

    onBackRequest(handler: BackRequestHandler): () => void {
      // A registered backButton listener replaces Capacitor's default (going back in the web view's
      // history). The handler is asked on every press; whatever it answers, nothing else happens here:
      // the app is never closed and the history never moves. Leaving a screen is the screen's own job.
      const listener: BackButtonListener = () => {
        handler().catch(() => undefined);
      };
      const handle = plugins.App.addListener('backButton', listener);
      handle.catch(() => undefined);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        handle.then((h) => h.remove()).catch(() => undefined);
      };
    },

    createUrlOpener(): UrlOpener {
      if (!plugins.isPluginAvailable('InAppBrowser')) {
        throw new Error('the native InAppBrowser plug-in is not part of this app build');
      }
      return openerFor(plugins);
    },

    playTapFeedback(): void {
      // Nothing waits for the sound; an app build without the plug-in stays silent.
      plugins.ClickSound.play().catch(() => undefined);
    },
  } satisfies Platform;
}

export const capacitorPlatform = createCapacitorPlatform();
