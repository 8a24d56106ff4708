/*
 * Lays out partial rows of named fields as worksheet fixtures, placing each cell by its field's
 * position in the shared header, so callers needn't count columns.
 */
import { memberHeader, teamHeader } from '../server/sample_content.ts';
import type { CellInput, SheetFixture } from '../server/standin.ts';

export { memberHeader, teamHeader };

/**
 * `id` is left out because the sheet builders number the rows themselves.
 */
type TeamField = Exclude<(typeof teamHeader)[number], 'id'>;
type MemberField = Exclude<(typeof memberHeader)[number], 'id'>;

export type TeamRow = Partial<Record<TeamField, string>>;
export type MemberRow = Partial<Record<MemberField, string>>;

/** A group worksheet with one row per group; ids count from 1, missing fields are empty cells. */
export function groupSheet(title: string, teams: readonly TeamRow[]): SheetFixture {
  // `slice(1)` drops the id heading, since the index supplies that cell: the first team's row
  // starts with 1.
  const rows: CellInput[][] = [
    [...teamHeader],
    ...teams.map((t, i) => [i + 1, ...teamHeader.slice(1).map((f) => t[f as TeamField] ?? '')]),
  ];
  return { title, rows };
}

export function memberSheet(title: string, members: readonly MemberRow[]): SheetFixture {
  const rows: CellInput[][] = [
    [...memberHeader],
    ...members.map((m, i) => [
      i + 1,
      ...memberHeader.slice(1).map((f) => m[f as MemberField] ?? ''),
    ]),
  ];
  return { title, rows };
}

/** A group with a logo served by the stand-in. */
export function groupWithLogo(standinBase: string, team: string, extra: TeamRow = {}): TeamRow {
  // `extra` is spread last, so a caller's field wins, even an empty `image`.
  return {
    color: '#FFD54F',
    image: `${standinBase}/images/logo/${encodeURIComponent(team)}.svg`,
    titleK: `${team} 코`,
    titleE: team,
    state: 'BOY GROUP',
    team,
    ...extra,
  };
}
