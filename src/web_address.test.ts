import { describe, expect, it } from 'vitest';
import { isWebAddress, webAddress } from './web_address.ts';

describe('webAddress', () => {
  it.each`
    text                                       | href
    ${'https://www.instagram.com/zelvaro/'}    | ${'https://www.instagram.com/zelvaro/'}
    ${'http://example.com'}                    | ${'http://example.com/'}
    ${'HTTPS://EXAMPLE.COM/a?q=1#top'}         | ${'https://example.com/a?q=1#top'}
    ${'https://m.youtube.com/@someone?x=1'}    | ${'https://m.youtube.com/@someone?x=1'}
    ${'http://127.0.0.1:8787/images/logo.svg'} | ${'http://127.0.0.1:8787/images/logo.svg'}
  `('$text is a web address, opened as $href', ({ text, href }: { text: string; href: string }) => {
    expect(webAddress(text)?.href).toBe(href);
    expect(isWebAddress(text)).toBe(true);
  });

  it.each([
    // Without "//" a web view resolves these against the app's own page.
    'http:zelvaro.settings.json',
    'https:zelvaro.settings.json',
    'http:/zelvaro.settings.json',
    'HTTP:index.html',
    'http:\\\\example.com',
    '//example.com/a',
    '/zelvaro.settings.json',
    'zelvaro.settings.json',
    'www.instagram.com',
    'javascript:alert(1)',
    'data:text/html,<script>1</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zx;end',
    'ftp://example.com/',
    'mailto:someone@example.com',
    ' https://example.com/',
    '\thttps://example.com/',
    'https://example.com/ ',
    'https://example.com/\n',
    'http://',
    'https://',
    'http:// /',
    '',
  ])('%j is not', (text) => {
    expect(webAddress(text)).toBeUndefined();
    expect(isWebAddress(text)).toBe(false);
  });
});
