import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import { urlOpenOptions } from './platform.ts';
import { createBrowserUrlOpener, createHistoryBackRequests } from './browser_platform.ts';

describe('browser URL opener', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('shows the page in a sandboxed frame inside a full-screen dialog, closed by its control', async () => {
    const opener = createBrowserUrlOpener();
    await expect(opener.canOpen('https://example.com/a')).resolves.toBe(true);
    await expect(opener.open('https://example.com/a', urlOpenOptions)).resolves.toBe(true);

    const dialog = screen.getByRole('dialog', { name: 'Web page' });
    const frame = dialog.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://example.com/a');
    // Scripts run; no same-origin access, so no storage and no reach into the app.
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts');

    // A second page replaces the first in the same layer.
    await opener.open('https://example.com/b', urlOpenOptions);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(frame?.getAttribute('src')).toBe('https://example.com/b');

    within(dialog).getByRole('button', { name: 'Close' }).click();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(['javascript:alert(1)', 'http:zelvaro.settings.json', 'https:/index.html'])(
    'never opens %s, even when asked directly',
    async (url) => {
      const opener = createBrowserUrlOpener();
      await expect(opener.canOpen(url)).resolves.toBe(false);
      await expect(opener.open(url, urlOpenOptions)).resolves.toBe(false);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('loads the address as parsed, not the text it was given', async () => {
    await createBrowserUrlOpener().open('HTTPS://Example.COM/a b', urlOpenOptions);
    const frame = screen.getByRole('dialog', { name: 'Web page' }).querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://example.com/a%20b');
  });
});

describe('history back requests', () => {
  it('keeps an entry of its own on top and puts it back after each refused back', async () => {
    const source = createHistoryBackRequests(window);
    const before = history.length;
    const handler = vi.fn(() => Promise.resolve(false));
    const remove = source(handler);
    expect(history.length).toBe(before + 1);
    const pushState = vi.spyOn(history, 'pushState');

    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await vi.waitFor(() => expect(pushState).toHaveBeenCalledTimes(1));
    expect(handler).toHaveBeenCalledTimes(1);

    remove();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await Promise.resolve();
    expect(handler).toHaveBeenCalledTimes(1);
    pushState.mockRestore();
  });

  it('lets the browser go back when every handler agrees', async () => {
    const source = createHistoryBackRequests(window);
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const remove = source(() => Promise.resolve(true));
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    remove();
    back.mockRestore();
  });
});
