import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import { urlOpenOptions } from './platform.ts';
import {
  createBrowserUrlOpener,
  createHistoryBackRequests,
  isWebAddress,
} from './browser_platform.ts';

describe('isWebAddress', () => {
  it.each`
    url                                      | opens
    ${'https://www.instagram.com/zelvaro/'}  | ${true}
    ${'http://example.com'}                  | ${true}
    ${'HTTPS://EXAMPLE.COM/'}                | ${true}
    ${'javascript:alert(1)'}                 | ${false}
    ${'data:text/html,<script>1</script>'}   | ${false}
    ${'file:///etc/passwd'}                  | ${false}
    ${'intent://scan/#Intent;scheme=zx;end'} | ${false}
    ${'ftp://example.com/'}                  | ${false}
    ${''}                                    | ${false}
    ${'www.instagram.com'}                   | ${false}
  `('$url → $opens', ({ url, opens }: { url: string; opens: boolean }) => {
    expect(isWebAddress(url)).toBe(opens);
  });
});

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

  it('never opens a non-web address, even when asked directly', async () => {
    const opener = createBrowserUrlOpener();
    await expect(opener.canOpen('javascript:alert(1)')).resolves.toBe(false);
    await expect(opener.open('javascript:alert(1)', urlOpenOptions)).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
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
