import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { SheetsApi } from './api/sheetsmain_api.ts';
import { LoadingScreen } from './loading_screen.tsx';
import { browserPlatform } from './platform/browser_platform.ts';
import type { Platform } from './platform/platform.ts';
import { registerPlugins } from './platform/plugin_registrant.ts';
import { installTapFeedback } from './platform/tap_feedback.ts';
import { registerServiceWorker } from './service_worker.ts';
import { loadSettings } from './settings.ts';
import { SettingsProvider, type ScreenSettings } from './settings_context.tsx';
import { BackGuard, BackRequestProvider } from './toolkit/back_guard.tsx';
import { black } from './toolkit/colors.ts';
import { Navigator } from './toolkit/navigator.tsx';
import './global.css';

export { AppScrollBehavior } from './toolkit/scroll_behavior.ts';
export { backGuard, BackGuard } from './toolkit/back_guard.tsx';

/**
 * The one place that picks the platform. Inside the Android app, Capacitor's native bridge defines
 * `window.Capacitor` before any script runs; only then is the Capacitor implementation loaded, so the
 * browser build does not ship it up front.
 */
async function pickPlatform(): Promise<Platform> {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.() === true) {
    const { capacitorPlatform, isNativeApp } = await import('./platform/capacitor_platform.ts');
    if (isNativeApp()) return capacitorPlatform;
  }
  return browserPlatform;
}

// Hangul in a web font of its own, split by `unicode-range` so that a page fetches only the subsets
// whose characters it shows. The splash screen shows no text, so the stylesheet loads beside it
// rather than ahead of its first paint.
void import('@fontsource/noto-sans-kr/700.css');

const platform = await pickPlatform();

// Plug-in registration runs before main: it installs the platform's URL opener.
registerPlugins(platform);
installTapFeedback(platform);

/** The frame's first screen: one constant instance. */
const loadingScreen = <LoadingScreen />;
const firstPage = () => loadingScreen;

export interface MyAppProps {
  readonly platform: Platform;
  readonly settings: ScreenSettings;
}

/**
 * The frame: title "Zelvaro", a light theme whatever the system's setting (global.css, index.html),
 * en-US only, upright portrait, and the navigation stack with the loading screen at its bottom; all
 * inside the back guard. Every scrollable (grids, tab views, pagers) drags by `AppScrollBehavior`.
 */
export function MyApp({ platform: frame, settings }: MyAppProps) {
  // Sent on every build of the frame; nothing waits for it or looks at its outcome.
  useEffect(() => {
    frame.requestPortraitUp().catch(() => undefined);
  });
  useEffect(() => {
    document.title = 'Zelvaro';
  }, []);
  return (
    <BackRequestProvider source={frame.onBackRequest}>
      <BackGuard>
        <SettingsProvider settings={settings}>
          <Navigator initial={firstPage} />
        </SettingsProvider>
      </BackGuard>
    </BackRequestProvider>
  );
}

export async function main(): Promise<void> {
  platform.setStatusBarColor(black).catch(() => undefined);
  const loaded = await loadSettings();
  let settings: ScreenSettings = { brandLinkUrl: '', creditCaption: '' };
  if (loaded.ok) {
    SheetsApi.configure({ settings: loaded.settings });
    const { brandLinkUrl, creditCaption } = loaded.settings;
    settings = { brandLinkUrl, creditCaption };
  } else {
    // Named, never shown with a value; the app still starts, its lists stay empty.
    for (const problem of loaded.problems) console.error(`[settings] ${problem}`);
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(<MyApp platform={platform} settings={settings} />);
  // The dev server builds no worker; the Android app has its files in its package.
  if (import.meta.env.PROD && platform === browserPlatform) registerServiceWorker();
}

void main();
