import type { SheetFixture } from '../server/standin.ts';
import { groupSheet, groupWithLogo, memberSheet, type MemberRow, type TeamRow } from './content.ts';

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
  const sheets = [
    groupSheet('boys', [groupWithLogo(standinBase, team, scenario.group)]),
    groupSheet('girls', scenario.girls ?? []),
  ];
  return scenario.members ? [...sheets, memberSheet(team, scenario.members)] : sheets;
}
