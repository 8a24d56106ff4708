/**
 * The sample spreadsheet a fresh stand-in holds: made-up groups and members (no real people), in the
 * group and member layouts, with logos and photos the stand-in serves itself. Tests reuse it.
 */
import { memberColumns } from '../src/api/model/member.ts';
import { teamColumns } from '../src/api/model/team.ts';
import type { CellInput, SheetFixture } from './types.ts';

// The layouts are the app's own: the sample is the app's content, held by a stand-in of Google's service.
export const teamHeader = teamColumns;
export const memberHeader = memberColumns;

export const sampleSpreadsheetTitle = 'Zelvaro sample groups';

export interface SampleGroup {
  color: string;
  titleK: string;
  titleE: string;
  team: string;
  /** False for the one group of each kind that shows its names instead of a logo. */
  logo: boolean;
  /** False for a group without a member worksheet; in the sample every group can be opened. */
  members: boolean;
}

export const boyGroups: readonly SampleGroup[] = [
  {
    color: '#3F51B5',
    titleK: '노바라인',
    titleE: 'NOVALINE',
    team: 'novaline',
    logo: true,
    members: true,
  },
  {
    color: '#FF7043',
    titleK: '스타드리프트',
    titleE: 'STARDRIFT',
    team: 'stardrift',
    logo: true,
    members: true,
  },
  {
    color: '#FFFFFF',
    titleK: '하늘정원',
    titleE: 'SKY GARDEN',
    team: 'sky-garden',
    logo: true,
    members: true,
  },
  {
    color: '#26A69A',
    titleK: '블루에코',
    titleE: 'BLUE ECHO',
    team: 'blue-echo',
    logo: true,
    members: true,
  },
  {
    color: '#8D6E63',
    titleK: '문라이즈',
    titleE: 'MOONRISE',
    team: 'moonrise',
    logo: false,
    members: true,
  },
  {
    color: '#5C6BC0',
    titleK: '타이드웨이브',
    titleE: 'TIDEWAVE',
    team: 'tidewave',
    logo: true,
    members: true,
  },
  {
    color: '#EF5350',
    titleK: '아이언페탈',
    titleE: 'IRON PETAL',
    team: 'iron-petal',
    logo: true,
    members: true,
  },
  {
    color: '#7E57C2',
    titleK: '솔라리스',
    titleE: 'SOLARIS',
    team: 'solaris',
    logo: true,
    members: true,
  },
];

export const girlGroups: readonly SampleGroup[] = [
  {
    color: '#EC407A',
    titleK: '루미나',
    titleE: 'LUMINA',
    team: 'lumina',
    logo: true,
    members: true,
  },
  {
    color: '#FFB74D',
    titleK: '파스텔던',
    titleE: 'PASTEL DAWN',
    team: 'pastel-dawn',
    logo: true,
    members: true,
  },
  {
    color: '#D81B60',
    titleK: '체리볼트',
    titleE: 'CHERRY VOLT',
    team: 'cherry-volt',
    logo: true,
    members: true,
  },
  {
    color: '#FFFFFF',
    titleK: '오로라나인',
    titleE: 'AURORA NINE',
    team: 'aurora-nine',
    logo: true,
    members: true,
  },
  { color: '#66BB6A', titleK: '민티', titleE: 'MINTY', team: 'minty', logo: true, members: true },
  {
    color: '#AB47BC',
    titleK: '벨벳레인',
    titleE: 'VELVET RAIN',
    team: 'velvet-rain',
    logo: false,
    members: true,
  },
  {
    color: '#29B6F6',
    titleK: '스타렛',
    titleE: 'STARLETTE',
    team: 'starlette',
    logo: true,
    members: true,
  },
  {
    color: '#F06292',
    titleK: '달리아',
    titleE: 'DAHLIA',
    team: 'dahlia',
    logo: true,
    members: true,
  },
];

/** Syllables for made-up stage names, each with its romanisation. */
const syllables: readonly [string, string][] = [
  ['하', 'Ha'],
  ['준', 'jun'],
  ['서', 'Seo'],
  ['윤', 'yun'],
  ['민', 'Min'],
  ['지', 'ji'],
  ['도', 'Do'],
  ['현', 'hyeon'],
  ['유', 'Yu'],
  ['진', 'jin'],
  ['태', 'Tae'],
  ['은', 'eun'],
  ['수', 'Su'],
  ['아', 'a'],
  ['린', 'Rin'],
  ['예', 'ye'],
  ['나', 'Na'],
  ['빈', 'bin'],
  ['우', 'U'],
  ['채', 'chae'],
];

function syllable(n: number): [string, string] {
  return syllables[n % syllables.length] ?? ['가', 'Ga'];
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

const imgfits = ['u', 'b', ''] as const;

/** Five members for a group, deterministic from its position so the sample never changes. */
function memberRows(
  group: SampleGroup,
  groupIndex: number,
  boys: boolean,
  imageBase: string,
): CellInput[][] {
  const rows: CellInput[][] = [[...memberHeader]];
  for (let m = 0; m < 5; m += 1) {
    const seed = groupIndex * 7 + m * 3 + (boys ? 0 : 11);
    const [k1, e1] = syllable(seed);
    const [k2, e2] = syllable(seed * 5 + 3);
    const titleE = capitalise(e1 + e2);
    const handle = `${group.team.replaceAll('-', '')}_${titleE.toLowerCase()}`;
    const photo =
      (seed + m) % 4 === 3 ? '' : `${imageBase}/images/photo/${group.team}-${m + 1}.svg`;
    // Every member has some links and misses others, in a pattern that varies by member.
    const on = (site: number): boolean => (seed + site) % 3 !== 0;
    const q = encodeURIComponent(`${group.titleE} ${titleE}`);
    rows.push([
      m + 1,
      boys ? 'a' : 'b',
      k1 + k2,
      titleE,
      photo,
      imgfits[(seed + m) % imgfits.length] ?? '',
      on(0) ? `https://search.naver.com/search.naver?query=${q}` : '',
      on(1) ? `https://www.youtube.com/@${handle}` : '',
      on(2) ? `https://www.google.com/search?q=${q}` : '',
      on(3) ? `https://www.instagram.com/${handle}/` : '',
      on(4) ? `https://www.facebook.com/${handle}` : '',
      on(5) ? `https://www.tiktok.com/@${handle}` : '',
      on(6) ? `https://weverse.io/${group.team.replaceAll('-', '')}` : '',
      on(7) ? `https://x.com/${handle}` : '',
    ]);
  }
  return rows;
}

function teamRows(groups: readonly SampleGroup[], state: string, imageBase: string): CellInput[][] {
  return [
    [...teamHeader],
    ...groups.map((g, i) => [
      i + 1,
      g.color,
      g.logo ? `${imageBase}/images/logo/${g.team}.svg` : '',
      g.titleK,
      g.titleE,
      state,
      g.team,
    ]),
  ];
}

/**
 * The sample's worksheets: "boys", "girls", then one member worksheet per group that has one.
 * `imageBase` is the stand-in's base URL (no trailing slash), which the image addresses start with.
 */
export function sampleSheets(imageBase: string): SheetFixture[] {
  const sheets: SheetFixture[] = [
    { title: 'boys', rows: teamRows(boyGroups, 'BOY GROUP', imageBase) },
    { title: 'girls', rows: teamRows(girlGroups, 'GIRL GROUP', imageBase) },
  ];
  const add = (groups: readonly SampleGroup[], boys: boolean): void => {
    groups.forEach((g, i) => {
      if (g.members) sheets.push({ title: g.team, rows: memberRows(g, i, boys, imageBase) });
    });
  };
  add(boyGroups, true);
  add(girlGroups, false);
  return sheets;
}
