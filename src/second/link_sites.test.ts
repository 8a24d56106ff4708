import { describe, expect, it } from 'vitest';
import type { Member } from '../api/model/member.ts';
import { memberRecord } from '../testing/records.ts';
import { memberLinks } from './link_sites.ts';

const noLinks: Member = memberRecord();

const every: Member = {
  ...noLinks,
  twitter: 'https://x.com/hana',
  weverse: 'https://weverse.io/hana',
  tiktok: 'https://www.tiktok.com/@hana',
  facebook: 'https://www.facebook.com/hana',
  insta: 'https://www.instagram.com/hana',
  google: 'https://www.google.com/search?q=hana',
  youtube: 'https://www.youtube.com/@hana',
  naver: 'https://search.naver.com/?q=hana',
};

const names = (member: Member) => memberLinks(member).map((link) => link.site.name);

describe('member links', () => {
  it('lists every site in table order, whatever the field order', () => {
    expect(names(every)).toEqual([
      'Naver',
      'YouTube',
      'Google',
      'Instagram',
      'Facebook',
      'TikTok',
      'Weverse',
      'Twitter',
    ]);
  });

  it.each([
    { member: noLinks, expected: [] },
    {
      member: {
        ...noLinks,
        insta: 'https://www.instagram.com/hana',
        youtube: 'https://youtu.be/x',
      },
      expected: ['YouTube', 'Instagram'],
    },
    { member: { ...every, google: '' }, expected: 7 },
    { member: { ...every, google: undefined, tiktok: undefined }, expected: 6 },
    { member: { ...noLinks, naver: ' ' }, expected: ['Naver'] },
  ])('skips empty and absent fields ($expected)', ({ member, expected }) => {
    const got = names(member);
    if (typeof expected === 'number') expect(got).toHaveLength(expected);
    else expect(got).toEqual(expected);
  });

  it('keeps each address exactly as the field holds it', () => {
    const odd = ' https://www.youtube.com/watch?v=a b&t=1 ';
    expect(memberLinks({ ...noLinks, youtube: odd })[0]).toMatchObject({
      address: odd,
      site: { icon: 'assets/icon_youtube.png' },
    });
  });
});
