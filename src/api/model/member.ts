import { recordFromRow } from './row_map.ts';
import type { RecordOf, RowMap } from './row_map.ts';

/** The member layout's column names, A to N. */
export const memberColumns = [
  'id',
  'check',
  'titleK',
  'titleE',
  'image',
  'imgfit',
  'naver',
  'youtube',
  'google',
  'insta',
  'facebook',
  'tiktok',
  'weverse',
  'twitter',
] as const;

/**
 * One member of a group, one row of the group's member worksheet: a field per column after `id`. An
 * absent field is undefined.
 */
export type Member = RecordOf<typeof memberColumns>;

export const MemberFields = {
  /** The member layout's column names, A to N, as the header row holds them. */
  getFields(): string[] {
    return [...memberColumns];
  },
};

export const Member = {
  /** Builds a member from one row map; throws a 'bad-data' SheetsError for a bad `id` cell. */
  fromJson(row: RowMap): Member {
    return recordFromRow(memberColumns, row);
  },
};
