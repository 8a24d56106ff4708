/**
 * The one check of "is this an http(s) web address", shared by the app's link opener (browser and
 * Android), the settings check and the content doctor, so that what the doctor passes is exactly what
 * the app opens.
 *
 * Only an address written out in full counts: `http://` or `https://`, then a host. The URL parser
 * alone is not enough: it reads `http:zelvaro.settings.json` as the host "zelvaro.settings.json", but a
 * web view (or an iframe) resolves the same text against the app's own page, which would show the
 * app's files (its settings, the private key among them) on screen. Callers open the parsed `href`,
 * never the text they were given.
 */
const fullWebAddress = /^https?:\/\//i;
/** Whether the URL parser would quietly strip a character at this end: C0 controls and the space. */
const stripped = (char: string | undefined): boolean => char !== undefined && char <= ' ';

/** The parsed address when `text` is a complete http(s) address with a host, else undefined. */
export function webAddress(text: string): URL | undefined {
  if (!fullWebAddress.test(text) || stripped(text.at(-1))) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.hostname === '' ? undefined : url;
}

export function isWebAddress(text: string): boolean {
  return webAddress(text) !== undefined;
}
