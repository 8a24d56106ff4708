import type { SheetFixture } from '../server/standin.ts';
import { groupSheet, groupWithLogo, memberSheet, type MemberRow, type TeamRow } from './content.ts';

export interface Groups {
  readonly boys?: readonly TeamRow[];
  readonly girls?: readonly TeamRow[];
  /** Member worksheets, by the group worksheet title they belong to. */
  readonly members?: Readonly<Record<string, readonly MemberRow[]>>;
}

/**
 * The worksheets of a spreadsheet holding these groups and member worksheets; a group list not given
 * is a worksheet with its header row only.
 */
export function spreadsheetWith({ boys = [], girls = [], members = {} }: Groups): SheetFixture[] {
  return [
    groupSheet('boys', boys),
    groupSheet('girls', girls),
    ...Object.entries(members).map(([team, rows]) => memberSheet(team, rows)),
  ];
}

export interface OneBoyGroup {
  /** The group's worksheet title; NOVA unless told. */
  readonly team?: string;
  /** Fields of the group's row other than the defaults of `groupWithLogo`. */
  readonly group?: TeamRow;
  /** Its member worksheet's rows; without them the group has no member worksheet at all. */
  readonly members?: readonly MemberRow[];
  /** The girl groups; none unless told. */
  readonly girls?: readonly TeamRow[];
}

/**
 * The spreadsheet most detail tests start from: one boy group, with a logo the stand-in draws, and its
 * members; no girl groups.
 */
export function oneBoyGroup(standinBase: string, scenario: OneBoyGroup = {}): SheetFixture[] {
  const team = scenario.team ?? 'NOVA';
  return spreadsheetWith({
    boys: [groupWithLogo(standinBase, team, scenario.group)],
    girls: scenario.girls ?? [],
    members: scenario.members ? { [team]: scenario.members } : {},
  });
}
