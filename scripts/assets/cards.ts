import { svgDocument } from './render_png.ts';

/*
 * Member-card backgrounds, 600 × 900 (2 : 3). The card lays five bands over them, 4 : 3 : 14 : 5 : 4 of
 * the height: an empty top, the group name (y 120–210, white text on both styles), the photo square
 * (x 90–510, y 210–630, framed by the app), the member's names (y 630–780) and an empty foot. The
 * artwork gives each band a ground that its text reads on.
 */
export const cardWidth = 600;
export const cardHeight = 900;

interface CardStyle {
  readonly id: string;
  /** Three stops of the card's vertical gradient. */
  readonly ground: readonly [string, string, string];
  /** Ground of the group-name band; must carry white bold text. */
  readonly nameBand: readonly [string, string];
  /** The plate behind the photo frame. */
  readonly photoPlate: string;
  /** The plate behind the member's names, and how opaque it is. */
  readonly namesPlate: string;
  readonly namesPlateOpacity: number;
  /** Lines of the border and the ornaments. */
  readonly line: string;
  /** Soft diagonal light across the card, and how strong. */
  readonly sheen: string;
  readonly sheenOpacity: number;
  readonly ornament: (line: string) => string;
}

function stars(line: string): string {
  const star = (cx: number, cy: number, r: number): string =>
    `<path d="M${cx} ${cy - r}L${cx + r * 0.28} ${cy - r * 0.28}L${cx + r} ${cy}L${cx + r * 0.28} ${cy + r * 0.28}` +
    `L${cx} ${cy + r}L${cx - r * 0.28} ${cy + r * 0.28}L${cx - r} ${cy}L${cx - r * 0.28} ${cy - r * 0.28}Z" fill="${line}"/>`;
  return [
    star(300, 62, 16),
    star(254, 66, 7),
    star(346, 66, 7),
    star(300, 842, 12),
    star(262, 842, 5),
    star(338, 842, 5),
  ].join('');
}

function hearts(line: string): string {
  const heart = (cx: number, cy: number, s: number): string =>
    `<path transform="translate(${cx} ${cy}) scale(${s})" fill="${line}" ` +
    `d="M0 6C-6-2-14 0-14-7C-14-13-6-15 0-9C6-15 14-13 14-7C14 0 6-2 0 6Z"/>`;
  const dot = (cx: number, cy: number, r: number): string =>
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${line}"/>`;
  return [
    heart(300, 66, 1.3),
    dot(260, 64, 4),
    dot(340, 64, 4),
    dot(236, 64, 2.5),
    dot(364, 64, 2.5),
    heart(300, 846, 0.9),
    dot(266, 844, 3),
    dot(334, 844, 3),
  ].join('');
}

const boyStyle: CardStyle = {
  id: 'B',
  ground: ['#0D1524', '#1A2942', '#0F1828'],
  nameBand: ['#24395A', '#31507A'],
  photoPlate: '#09101C',
  namesPlate: '#22385A',
  namesPlateOpacity: 0.85,
  line: '#90A4AE',
  sheen: '#FFFFFF',
  sheenOpacity: 0.05,
  ornament: stars,
};

const girlStyle: CardStyle = {
  id: 'G',
  ground: ['#FFEFF5', '#F6E8FF', '#FFF2F7'],
  nameBand: ['#C2569B', '#9B6BD8'],
  photoPlate: '#FFFFFF',
  namesPlate: '#FFFFFF',
  namesPlateOpacity: 0.9,
  line: '#E58FB8',
  sheen: '#FFFFFF',
  sheenOpacity: 0.45,
  ornament: hearts,
};

function card(style: CardStyle): string {
  const g = `g${style.id}`;
  const defs =
    `<defs><linearGradient id="${g}ground" x1="0" y1="0" x2="0.3" y2="1">` +
    `<stop offset="0" stop-color="${style.ground[0]}"/><stop offset="0.5" stop-color="${style.ground[1]}"/>` +
    `<stop offset="1" stop-color="${style.ground[2]}"/></linearGradient>` +
    `<linearGradient id="${g}band" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="${style.nameBand[0]}"/><stop offset="1" stop-color="${style.nameBand[1]}"/>` +
    `</linearGradient></defs>`;
  const ground = `<rect width="${cardWidth}" height="${cardHeight}" rx="28" fill="url(#${g}ground)"/>`;
  const sheen =
    `<g fill="${style.sheen}" opacity="${style.sheenOpacity}">` +
    `<path d="M0 300L600 40V150L0 410Z"/><path d="M0 640L600 380V420L0 680Z"/></g>`;
  const border =
    `<rect x="12" y="12" width="576" height="876" rx="20" fill="none" stroke="${style.line}" stroke-width="3"/>` +
    `<rect x="22" y="22" width="556" height="856" rx="14" fill="none" stroke="${style.line}" stroke-width="1" opacity="0.6"/>`;
  const nameBand =
    `<rect x="22" y="120" width="556" height="90" fill="url(#${g}band)"/>` +
    `<path d="M22 116H578M22 214H578" stroke="${style.line}" stroke-width="2"/>`;
  const photoPlate =
    `<rect x="96" y="216" width="408" height="408" rx="34" fill="${style.photoPlate}"/>` +
    `<rect x="90" y="210" width="420" height="420" rx="38" fill="none" stroke="${style.line}" stroke-width="2" opacity="0.8"/>`;
  const namesPlate =
    `<rect x="44" y="642" width="512" height="126" rx="22" fill="${style.namesPlate}" opacity="${style.namesPlateOpacity}"/>` +
    `<rect x="44" y="642" width="512" height="126" rx="22" fill="none" stroke="${style.line}" stroke-width="2"/>`;
  return svgDocument(
    cardWidth,
    cardHeight,
    defs +
      ground +
      sheen +
      border +
      nameBand +
      photoPlate +
      namesPlate +
      style.ornament(style.line),
  );
}

/** Dark and cool, for white names. */
export const boyCard = (): string => card(boyStyle);
/** Light and pastel, for purple names. */
export const girlCard = (): string => card(girlStyle);
