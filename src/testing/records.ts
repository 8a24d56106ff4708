import type { Member } from '../api/model/member.ts';
import type { Team } from '../api/model/team.ts';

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

/** A boy group with every field present and no logo, with the fields a test names. */
export function teamRecord(fields: Partial<Team> = {}): Team {
  return {
    color: '#3F51B5',
    image: '',
    titleK: '노바라인',
    titleE: 'NOVALINE',
    state: 'BOY GROUP',
    team: 'novaline',
    ...fields,
  };
}
