import type { Team } from '../api/model/team.ts';
import type { Argb } from '../toolkit/colors.ts';

export interface SecondScreenProps {
  readonly team: Team;
  /** The group's card colour, or undefined for no colour. */
  readonly color: Argb | undefined;
}

// Replaced by the group detail screen; until then a tap on a group opens this bare page.
export function SecondScreen({ team }: SecondScreenProps) {
  return <h1>{team.titleE}</h1>;
}
