import type { Member } from '../api/model/member.ts';

/** A member with every field present and empty (no photo, no links), with the fields a test names. */
export function memberRecord(fields: Partial<Member> = {}): Member {
  return {
    check: 'a',
    titleK: '하나',
    titleE: 'Hana',
    image: '',
    imgfit: '',
    naver: '',
    youtube: '',
    google: '',
    insta: '',
    facebook: '',
    tiktok: '',
    weverse: '',
    twitter: '',
    ...fields,
  };
}
