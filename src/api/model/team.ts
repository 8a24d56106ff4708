import { checkRowId, field } from './row_map.ts';
import type { RowMap } from './row_map.ts';

/** One music group, one row of a group worksheet ("boys", "girls"). An absent field is undefined. */
export interface Team {
  readonly color: string | undefined;
  readonly image: string | undefined;
  readonly titleK: string | undefined;
  readonly titleE: string | undefined;
  readonly state: string | undefined;
  readonly team: string | undefined;
}

/** The group layout's column names, A to G. */
export const teamColumns = ['id', 'color', 'image', 'titleK', 'titleE', 'state', 'team'] as const;

export const TeamFields = {
  /** The group layout's column names, A to G, as the header row holds them. */
  getFields(): string[] {
    return [...teamColumns];
  },
};

export const Team = {
  /** Builds a group from one row map; throws a 'bad-data' SheetsError for a bad `id` cell. */
  fromJson(row: RowMap): Team {
    checkRowId(row);
    return Object.freeze({
      color: field(row, 'color'),
      image: field(row, 'image'),
      titleK: field(row, 'titleK'),
      titleE: field(row, 'titleE'),
      state: field(row, 'state'),
      team: field(row, 'team'),
    });
  },
};
