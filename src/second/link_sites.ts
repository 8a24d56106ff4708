import type { Member } from '../api/model/member.ts';

/** The outside sites, in the order in which a member's icons are laid out; each is a member field. */
export const linkSites = [
  { field: 'naver', name: 'Naver', icon: 'assets/icon_naver.png' },
  { field: 'youtube', name: 'YouTube', icon: 'assets/icon_youtube.png' },
  { field: 'google', name: 'Google', icon: 'assets/icon_google.png' },
  { field: 'insta', name: 'Instagram', icon: 'assets/icon_instagram.png' },
  { field: 'facebook', name: 'Facebook', icon: 'assets/icon_facebook.png' },
  { field: 'tiktok', name: 'TikTok', icon: 'assets/icon_tiktok.png' },
  { field: 'weverse', name: 'Weverse', icon: 'assets/icon_weverse.png' },
  { field: 'twitter', name: 'Twitter', icon: 'assets/icon_twitter.png' },
] as const satisfies readonly { field: keyof Member; name: string; icon: string }[];

export type LinkField = (typeof linkSites)[number]['field'];

export interface LinkSite {
  readonly field: LinkField;
  /** The icon's accessible name. */
  readonly name: string;
  readonly icon: string;
}

export interface MemberLink {
  readonly site: LinkSite;
  /** The address exactly as the member's field holds it. */
  readonly address: string;
}

/**
 * The member's links in site order. The empty text means no page on that site; an absent field (its
 * column missing from the worksheet's header) is treated the same way, so the row still shows the rest.
 */
export function memberLinks(member: Member): MemberLink[] {
  const links: MemberLink[] = [];
  for (const site of linkSites) {
    const address = member[site.field];
    if (address !== undefined && address !== '') links.push({ site, address });
  }
  return links;
}
