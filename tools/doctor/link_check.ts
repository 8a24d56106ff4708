/** The member layout's eight link columns and the site each one opens. */
export const linkSites = {
  naver: { site: 'Naver', hosts: ['naver.com', 'naver.me'] },
  youtube: { site: 'YouTube', hosts: ['youtube.com', 'youtu.be'] },
  google: { site: 'Google', hosts: [] },
  insta: { site: 'Instagram', hosts: ['instagram.com'] },
  facebook: { site: 'Facebook', hosts: ['facebook.com', 'fb.com'] },
  tiktok: { site: 'TikTok', hosts: ['tiktok.com'] },
  weverse: { site: 'Weverse', hosts: ['weverse.io'] },
  twitter: { site: 'Twitter', hosts: ['twitter.com', 'x.com'] },
} as const satisfies Record<string, { site: string; hosts: readonly string[] }>;

export type LinkColumn = keyof typeof linkSites;

export const linkColumns = Object.keys(linkSites) as LinkColumn[];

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
  return linkSites[column].hosts.some((site) => host === site || host.endsWith(`.${site}`));
}

/** Judges a non-empty link cell; the empty text means "no page on that site" and is never judged. */
export function classifyLink(column: LinkColumn, text: string): LinkVerdict {
  // The app opens the text unchanged; URL parsing would forgive blanks around it, the opener may not.
  if (text.trim() !== text) return { kind: 'scheme', why: 'it has blanks around the address' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { kind: 'scheme', why: 'it is not a complete web address (https://…)' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return {
      kind: 'scheme',
      why: `it is a "${url.protocol.slice(0, -1)}:" address, not http or https`,
    };
  }
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  return hostBelongs(column, host) ? { kind: 'ok' } : { kind: 'host', host };
}
