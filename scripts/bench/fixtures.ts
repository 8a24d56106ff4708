import type { SheetFixture } from '../../server/standin.ts';
import {
  groupSheet,
  memberSheet,
  type MemberRow,
  type TeamRow,
} from '../../browser_kit/content.ts';

const palette = ['#3F51B5', '#FFD54F', '#80CBC4', '#F48FB1', '#FFFFFF', '#CE93D8'] as const;

/** `count` groups with logos the stand-in draws; team names are worksheet titles "<prefix>0001"… */
export function benchGroups(
  standinBase: string,
  prefix: string,
  count: number,
  state: string,
): TeamRow[] {
  return Array.from({ length: count }, (_, i) => {
    const team = `${prefix}${String(i + 1).padStart(4, '0')}`;
    return {
      color: palette[i % palette.length] ?? '#3F51B5',
      image: `${standinBase}/images/logo/${team}.svg`,
      titleK: `그룹 ${i + 1}`,
      titleE: `GROUP ${i + 1}`,
      state,
      team,
    };
  });
}

/** `count` members with photos and all eight links. */
export function benchMembers(standinBase: string, team: string, count: number): MemberRow[] {
  return Array.from({ length: count }, (_, i) => {
    const handle = `${team}-m${i + 1}`;
    return {
      check: i % 2 === 0 ? 'a' : 'b',
      titleK: `멤버 ${i + 1}`,
      titleE: `Member ${i + 1}`,
      image: `${standinBase}/images/photo/${handle}.svg`,
      imgfit: ['u', 'b', ''][i % 3] ?? '',
      naver: `https://search.naver.com/?q=${handle}`,
      youtube: `https://www.youtube.com/@${handle}`,
      google: `https://www.google.com/search?q=${handle}`,
      insta: `https://www.instagram.com/${handle}/`,
      facebook: `https://www.facebook.com/${handle}`,
      tiktok: `https://www.tiktok.com/@${handle}`,
      weverse: `https://weverse.io/${handle}`,
      twitter: `https://twitter.com/${handle}`,
    };
  });
}

export interface BenchSheets {
  /** 20 boy groups, 20 girl groups; the first boy group has a 20-member worksheet. */
  readonly small: SheetFixture[];
  /** 5,000 boy groups, 20 girl groups. */
  readonly large: SheetFixture[];
  /** Title of the first boy group, whose detail screen the carousel and memory runs open. */
  readonly firstTeam: string;
  readonly firstTitleE: string;
}

export function benchSheets(standinBase: string): BenchSheets {
  const boys = benchGroups(standinBase, 'b', 20, 'BOY GROUP');
  const girls = benchGroups(standinBase, 'g', 20, 'GIRL GROUP');
  const first = boys[0];
  const firstTeam = first?.team ?? 'b0001';
  const members = memberSheet(firstTeam, benchMembers(standinBase, firstTeam, 20));
  return {
    small: [groupSheet('boys', boys), groupSheet('girls', girls), members],
    large: [
      groupSheet('boys', benchGroups(standinBase, 'b', 5000, 'BOY GROUP')),
      groupSheet('girls', girls),
      members,
    ],
    firstTeam,
    firstTitleE: first?.titleE ?? 'GROUP 1',
  };
}
