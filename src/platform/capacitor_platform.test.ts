import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonListener } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorPlatform, statusBarColor, webViewOptions } from './capacitor_platform.ts';
import type { CapacitorPlugins } from './capacitor_platform.ts';
import { urlOpenOptions } from './platform.ts';
import { registerPlugins, urlOpener } from './plugin_registrant.ts';

// Plain-object stand-ins for the plug-ins. A rejection that escaped the platform would surface as an
// unhandled rejection, which fails the run, so the tests that make a plug-in fail also check that.
function fakePlugins(overrides: Partial<CapacitorPlugins> = {}) {
  let backListener: BackButtonListener | undefined;
  const remove = vi.fn(() => Promise.resolve());
  const exitApp = vi.fn();
  const plugins = {
    StatusBar: { setBackgroundColor: vi.fn(() => Promise.resolve()) },
    ScreenOrientation: { lock: vi.fn(() => Promise.resolve()) },
    App: {
      addListener: vi.fn((_event: 'backButton', listener: BackButtonListener) => {
        backListener = listener;
        return Promise.resolve<PluginListenerHandle>({ remove });
      }),
      exitApp,
    },
    InAppBrowser: { openInWebView: vi.fn(() => Promise.resolve()) },
    ClickSound: { play: vi.fn(() => Promise.resolve()) },
    isPluginAvailable: vi.fn(() => true),
    ...overrides,
  };
  const pressBack = (): void => backListener?.({ canGoBack: true });
  return { plugins, remove, exitApp, pressBack };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('status bar', () => {
  it.each([
    { colour: 'opaque black', argb: 0xff000000, color: '#000000' },
    { colour: 'opaque blue-grey', argb: 0xff90a4ae, color: '#90A4AE' },
    { colour: 'half-transparent red', argb: 0x80ff0000, color: '#FF000080' },
    { colour: 'fully transparent', argb: 0x00000000, color: '#00000000' },
  ])('$colour is sent as $color', ({ argb, color }) => {
    expect(statusBarColor(argb)).toBe(color);
  });

  it('start-up sets black and nothing else', async () => {
    const { plugins } = fakePlugins();
    await createCapacitorPlatform(plugins).setStatusBarColor(0xff000000);
    expect(plugins.StatusBar.setBackgroundColor).toHaveBeenCalledTimes(1);
    expect(plugins.StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#000000' });
  });

  it('a plug-in that refuses is ignored', async () => {
    const { plugins } = fakePlugins({
      StatusBar: { setBackgroundColor: () => Promise.reject(new Error('not implemented')) },
    });
    await expect(
      createCapacitorPlatform(plugins).setStatusBarColor(0xff000000),
    ).resolves.toBeUndefined();
  });
});

describe('orientation', () => {
  it('asks for portrait, top up', async () => {
    const { plugins } = fakePlugins();
    await createCapacitorPlatform(plugins).requestPortraitUp();
    expect(plugins.ScreenOrientation.lock).toHaveBeenCalledWith({
      orientation: 'portrait-primary',
    });
  });

  it('swallows a refused lock, so a caller that does not wait sees no rejection', async () => {
    const { plugins } = fakePlugins({
      ScreenOrientation: { lock: () => Promise.reject(new Error('unavailable')) },
    });
    void createCapacitorPlatform(plugins).requestPortraitUp();
    await settle();
    await expect(createCapacitorPlatform(plugins).requestPortraitUp()).resolves.toBeUndefined();
  });
});

describe('back button', () => {
  it('asks the handler on every press and never leaves the app or moves the history', async () => {
    const { plugins, exitApp, pressBack } = fakePlugins();
    const historyBack = vi.spyOn(window.history, 'back');
    const handler = vi.fn(() => Promise.resolve(false));
    createCapacitorPlatform(plugins).onBackRequest(handler);

    expect(plugins.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    pressBack();
    pressBack();
    await settle();

    expect(handler).toHaveBeenCalledTimes(2);
    expect(exitApp).not.toHaveBeenCalled();
    expect(historyBack).not.toHaveBeenCalled();
  });

  it('a handler that rejects changes nothing', async () => {
    const { plugins, exitApp, pressBack } = fakePlugins();
    createCapacitorPlatform(plugins).onBackRequest(() => Promise.reject(new Error('boom')));
    pressBack();
    await settle();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('the remover takes the listener away once, also when called before registration finished', async () => {
    let finish: (handle: PluginListenerHandle) => void = () => undefined;
    const remove = vi.fn(() => Promise.resolve());
    const { plugins } = fakePlugins({
      App: {
        addListener: () => new Promise<PluginListenerHandle>((resolve) => (finish = resolve)),
      },
    });
    const stop = createCapacitorPlatform(plugins).onBackRequest(() => Promise.resolve(false));

    stop();
    stop();
    expect(remove).not.toHaveBeenCalled();
    finish({ remove });
    await settle();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('URL opener', () => {
  it.each([
    { url: 'https://www.instagram.com/orvane/', canOpen: true },
    { url: 'http://example.com/page?q=1', canOpen: true },
    { url: 'HTTPS://EXAMPLE.COM/', canOpen: true },
    { url: 'javascript:alert(document.cookie)', canOpen: false },
    { url: 'data:text/html,<script>alert(1)</script>', canOpen: false },
    { url: 'file:///data/data/app.zelvaro/shared_prefs/x.xml', canOpen: false },
    { url: 'intent://scan/#Intent;scheme=zxing;end', canOpen: false },
    { url: 'mailto:someone@example.com', canOpen: false },
    { url: 'www.instagram.com/orvane', canOpen: false },
    { url: 'http:zelvaro.settings.json', canOpen: false },
    { url: '', canOpen: false },
  ])('can open "$url": $canOpen', async ({ url, canOpen }) => {
    const { plugins } = fakePlugins();
    await expect(createCapacitorPlatform(plugins).createUrlOpener().canOpen(url)).resolves.toBe(
      canOpen,
    );
  });

  it('opens the address unchanged in the in-app web view, with fresh storage and no extra headers', async () => {
    const { plugins } = fakePlugins();
    const url = 'https://m.youtube.com/@someone?feature=shared#top';
    await expect(
      createCapacitorPlatform(plugins).createUrlOpener().open(url, urlOpenOptions),
    ).resolves.toBe(true);

    expect(plugins.InAppBrowser.openInWebView).toHaveBeenCalledTimes(1);
    expect(plugins.InAppBrowser.openInWebView).toHaveBeenCalledWith({
      url,
      options: webViewOptions,
    });
    expect(webViewOptions).toMatchObject({
      clearCache: true,
      clearSessionCache: true,
      customWebViewUserAgent: null,
    });
  });

  it('opens the parsed address, and nothing it would not answer yes for', async () => {
    const { plugins } = fakePlugins();
    const opener = createCapacitorPlatform(plugins).createUrlOpener();
    await expect(opener.open('http:zelvaro.settings.json', urlOpenOptions)).resolves.toBe(false);
    expect(plugins.InAppBrowser.openInWebView).not.toHaveBeenCalled();
    await opener.open('HTTPS://Example.COM/a b', urlOpenOptions);
    expect(plugins.InAppBrowser.openInWebView).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://example.com/a%20b' }),
    );
  });

  it('passes headers on when it is asked for some', async () => {
    const { plugins } = fakePlugins();
    await createCapacitorPlatform(plugins)
      .createUrlOpener()
      .open('https://example.com/', { ...urlOpenOptions, headers: { 'Accept-Language': 'en-US' } });
    expect(plugins.InAppBrowser.openInWebView).toHaveBeenCalledWith(
      expect.objectContaining({ customHeaders: { 'Accept-Language': 'en-US' } }),
    );
  });

  it('lets a failed opening reach the caller', async () => {
    const { plugins } = fakePlugins({
      InAppBrowser: { openInWebView: () => Promise.reject(new Error('no web view')) },
    });
    await expect(
      createCapacitorPlatform(plugins)
        .createUrlOpener()
        .open('https://example.com/', urlOpenOptions),
    ).rejects.toThrow('no web view');
  });
});

describe('tap feedback', () => {
  it('plays the system click through the app plug-in, once per tap', () => {
    const { plugins } = fakePlugins();
    const platform = createCapacitorPlatform(plugins);
    platform.playTapFeedback();
    platform.playTapFeedback();
    expect(plugins.ClickSound.play).toHaveBeenCalledTimes(2);
  });

  it('stays silent, without an unhandled rejection, when the plug-in is not in the build', async () => {
    const { plugins } = fakePlugins({
      ClickSound: {
        play: () => Promise.reject(new Error('"ClickSound" plugin is not implemented')),
      },
    });
    createCapacitorPlatform(plugins).playTapFeedback();
    await settle();
  });
});

describe('plug-in registration at start-up', () => {
  it('installs the in-app browser opener', async () => {
    const { plugins } = fakePlugins();
    const log = vi.fn();
    registerPlugins(createCapacitorPlatform(plugins), log);
    expect(log).not.toHaveBeenCalled();
    await expect(urlOpener().canOpen('https://example.com/')).resolves.toBe(true);
  });

  it('logs one line when the native plug-in is missing, and links then open nothing', async () => {
    const { plugins } = fakePlugins({ isPluginAvailable: () => false });
    const log = vi.fn();
    registerPlugins(createCapacitorPlatform(plugins), log);

    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0]?.[0]);
    expect(line).toContain('url_opener');
    expect(line).toContain('threw an error');
    expect(line).toContain('the native InAppBrowser plug-in is not part of this app build');
    expect(line).toMatch(
      /may not function as expected until you remove this plugin from the app's package manifest/,
    );
    await expect(urlOpener().canOpen('https://example.com/')).resolves.toBe(false);
    expect(plugins.InAppBrowser.openInWebView).not.toHaveBeenCalled();
  });
});
