import type { Member } from '../api/model/member.ts';
import type { Team } from '../api/model/team.ts';
import { purple, white, type Argb } from '../toolkit/colors.ts';

export interface CardStyle {
  readonly kind: 'boy' | 'girl';
  readonly background: string;
  readonly namesColor: Argb;
}

const boyStyle: CardStyle = { kind: 'boy', background: 'assets/cardB.png', namesColor: white };
const girlStyle: CardStyle = { kind: 'girl', background: 'assets/cardG.png', namesColor: purple };

/** Exactly "a" marks a boy-group member; any other text, or none, gets the girl style. */
export function cardStyleFor(check: Member['check']): CardStyle {
  return check === 'a' ? boyStyle : girlStyle;
}

/** Which part of a cropped photo stays in view: "u" the top, "b" the bottom, anything else the centre. */
export function photoPositionFor(imgfit: Member['imgfit']): string {
  if (imgfit === 'u') return 'center top';
  if (imgfit === 'b') return 'center bottom';
  return 'center center';
}

/** The group's name at the top of a card: one line when both spellings are the same text. */
export function groupNameText(team: Pick<Team, 'titleK' | 'titleE'>): string {
  const { titleK, titleE } = team;
  // An absent spelling (its column missing from the header row) leaves the one that is there.
  if (titleK === undefined || titleE === undefined) return titleE ?? titleK ?? '';
  return titleE === titleK ? titleE : `${titleK}\n${titleE}`;
}
