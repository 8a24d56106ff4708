import type { LinkField } from '../../src/second/link_sites.ts';
import { webAddress } from '../../src/web_address.ts';

/**
 * The hosts of each link column's site (a host or any host below it). The columns, their order and
 * the site names are the app's own (`linkSites`), so the doctor judges exactly the icons a member
 * shows; only the hosts are the doctor's. Google is judged by its country domains instead.
 */
const siteHosts = {
  naver: ['naver.com', 'naver.me'],
  youtube: ['youtube.com', 'youtu.be'],
  google: [],
  insta: ['instagram.com'],
  facebook: ['facebook.com', 'fb.com'],
  tiktok: ['tiktok.com'],
  weverse: ['weverse.io'],
  twitter: ['twitter.com', 'x.com'],
} as const satisfies Record<LinkField, readonly string[]>;

export type LinkColumn = LinkField;

export type LinkVerdict =
  | { readonly kind: 'ok' }
  /** The in-app web view only takes web addresses: the icon shows but nothing opens. */
  | { readonly kind: 'scheme'; readonly why: string }
  /** It opens, but not the site that the column's icon promises. */
  | { readonly kind: 'host'; readonly host: string };

// Google's own country domains: google.com, google.de, google.co.kr, google.com.au.
const googleHost = /(^|\.)google\.(com?\.)?[a-z]{2,3}$/;

function hostBelongs(column: LinkColumn, host: string): boolean {
  if (column === 'google') return googleHost.test(host);
  return siteHosts[column].some((site) => host === site || host.endsWith(`.${site}`));
}

/** Judges a non-empty link cell; the empty text means "no page on that site" and is never judged. */
export function classifyLink(column: LinkColumn, text: string): LinkVerdict {
  // The app opens the text unchanged; URL parsing would forgive blanks around it, the opener may not.
  if (text.trim() !== text) return { kind: 'scheme', why: 'it has blanks around the address' };
  const url = webAddress(text);
  if (url === undefined) return { kind: 'scheme', why: whyNotWebAddress(text) };
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  return hostBelongs(column, host) ? { kind: 'ok' } : { kind: 'host', host };
}

/** Why the app's link opener refuses a text (one without blanks around it). */
export function whyNotWebAddress(text: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') {
    return `it is a "${scheme}:" address, not http or https`;
  }
  return 'it is not a complete web address (https://…)';
}
