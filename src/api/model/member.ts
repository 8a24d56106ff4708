import { checkRowId, field } from './row_map.ts';
import type { RowMap } from './row_map.ts';

/** One member of a group, one row of the group's member worksheet. An absent field is undefined. */
export interface Member {
  readonly check: string | undefined;
  readonly titleK: string | undefined;
  readonly titleE: string | undefined;
  readonly image: string | undefined;
  readonly imgfit: string | undefined;
  readonly naver: string | undefined;
  readonly youtube: string | undefined;
  readonly google: string | undefined;
  readonly insta: string | undefined;
  readonly facebook: string | undefined;
  readonly tiktok: string | undefined;
  readonly weverse: string | undefined;
  readonly twitter: string | undefined;
}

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

export const MemberFields = {
  /** The member layout's column names, A to N, as the header row holds them. */
  getFields(): string[] {
    return [...memberColumns];
  },
};

export const Member = {
  /** Builds a member from one row map; throws a 'bad-data' SheetsError for a bad `id` cell. */
  fromJson(row: RowMap): Member {
    checkRowId(row);
    return Object.freeze({
      check: field(row, 'check'),
      titleK: field(row, 'titleK'),
      titleE: field(row, 'titleE'),
      image: field(row, 'image'),
      imgfit: field(row, 'imgfit'),
      naver: field(row, 'naver'),
      youtube: field(row, 'youtube'),
      google: field(row, 'google'),
      insta: field(row, 'insta'),
      facebook: field(row, 'facebook'),
      tiktok: field(row, 'tiktok'),
      weverse: field(row, 'weverse'),
      twitter: field(row, 'twitter'),
    });
  },
};
