import { recordFromRow } from './row_map.ts';
import type { RecordOf, RowMap } from './row_map.ts';

/** The group layout's column names, A to G. */
export const teamColumns = ['id', 'color', 'image', 'titleK', 'titleE', 'state', 'team'] as const;

/**
 * One music group, one row of a group worksheet ("boys", "girls"): a field per column after `id`. An
 * absent field is undefined.
 */
export type Team = RecordOf<typeof teamColumns>;

export const TeamFields = {
  /** The group layout's column names, A to G, as the header row holds them. */
  getFields(): string[] {
    return [...teamColumns];
  },
};

export const Team = {
  /** Builds a group from one row map; throws a 'bad-data' SheetsError for a bad `id` cell. */
  fromJson(row: RowMap): Team {
    return recordFromRow(teamColumns, row);
  },
};
