import { describe, expect, it } from 'vitest';
import { sendRequest, type FetchFn } from './http_request.ts';

describe('sendRequest time limit', () => {
  it.each([
    {
      transport: 'honours the abort signal',
      fetchFn: ((_url, init) =>
        new Promise<Response>((_, reject) => {
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        })) satisfies FetchFn,
    },
    {
      // The Android app's native HTTP ignores aborts for POST and PUT.
      transport: 'ignores the abort signal',
      fetchFn: (() => new Promise<Response>(() => {})) satisfies FetchFn,
    },
    {
      transport: 'answers headers but never the body',
      fetchFn: (() =>
        Promise.resolve({
          status: 200,
          text: () => new Promise<string>(() => {}),
        } as unknown as Response)) satisfies FetchFn,
    },
  ])('fails as a timeout with a transport that $transport', async ({ fetchFn }) => {
    await expect(
      sendRequest(fetchFn, 'http://127.0.0.1:1/x', { method: 'POST' }, 30, 'the test request'),
    ).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('passes a network failure on as such', async () => {
    const fetchFn: FetchFn = () => Promise.reject(new TypeError('fetch failed'));
    await expect(
      sendRequest(fetchFn, 'http://127.0.0.1:1/x', { method: 'GET' }, 1000, 'the test request'),
    ).rejects.toMatchObject({ kind: 'network' });
  });
});
