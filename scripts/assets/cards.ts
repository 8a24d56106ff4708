import { svgDocument } from './render_png.ts';

/*
 * Member-card backgrounds, 540 × 960 (9 : 16). The app lays five bands over the card, 4 : 3 : 14 : 5 : 4
 * of its height, and places this picture at the card's top left, shrunk to fit. On a phone the card is
 * narrower than 2 : 3 (it takes the full width of its page and the full height of its band), about
 * 9 : 16 on today's tall phones, so the artwork has that shape: it then covers the whole card and its
 * plates sit under the bands. On a wider screen the card is 2 : 3 and the picture covers all of its
 * height, so the plates still line up; a strip on the right stays plain.
 */
export const cardWidth = 540;
export const cardHeight = 960;

/** Band edges from the top, as the card lays them out. */
const band = (parts: number): number => (cardHeight * parts) / 30;
const nameTop = band(4);
const photoTop = band(7);
const namesTop = band(21);
const footTop = band(26);
/** The photo square: as wide as the middle five sevenths, centred in its band. */
const photoSide = Math.min((cardWidth * 5) / 7, namesTop - photoTop);
const photoX = (cardWidth - photoSide) / 2;
const photoY = photoTop + (namesTop - photoTop - photoSide) / 2;
/** The names cell: the middle 14 of 16 across, the middle 15 of 17 down. */
const namesX = cardWidth / 16;
const namesY = namesTop + (footTop - namesTop) / 17;
const namesW = (cardWidth * 14) / 16;
const namesH = ((footTop - namesTop) * 15) / 17;
const cx = cardWidth / 2;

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
    star(cx, 62, 16),
    star(cx - 46, 66, 7),
    star(cx + 46, 66, 7),
    star(cx, (footTop + cardHeight) / 2, 12),
    star(cx - 38, (footTop + cardHeight) / 2, 5),
    star(cx + 38, (footTop + cardHeight) / 2, 5),
  ].join('');
}

function hearts(line: string): string {
  const heart = (cx: number, cy: number, s: number): string =>
    `<path transform="translate(${cx} ${cy}) scale(${s})" fill="${line}" ` +
    `d="M0 6C-6-2-14 0-14-7C-14-13-6-15 0-9C6-15 14-13 14-7C14 0 6-2 0 6Z"/>`;
  const dot = (cx: number, cy: number, r: number): string =>
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${line}"/>`;
  return [
    heart(cx, 66, 1.3),
    dot(cx - 40, 64, 4),
    dot(cx + 40, 64, 4),
    dot(cx - 64, 64, 2.5),
    dot(cx + 64, 64, 2.5),
    heart(cx, (footTop + cardHeight) / 2 + 2, 0.9),
    dot(cx - 34, (footTop + cardHeight) / 2, 3),
    dot(cx + 34, (footTop + cardHeight) / 2, 3),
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
  const W = cardWidth;
  const H = cardHeight;
  const sheen =
    `<g fill="${style.sheen}" opacity="${style.sheenOpacity}">` +
    `<path d="M0 ${H * 0.33}L${W} ${H * 0.05}V${H * 0.17}L0 ${H * 0.45}Z"/>` +
    `<path d="M0 ${H * 0.71}L${W} ${H * 0.43}V${H * 0.47}L0 ${H * 0.75}Z"/></g>`;
  const border =
    `<rect x="12" y="12" width="${W - 24}" height="${H - 24}" rx="20" fill="none" stroke="${style.line}" stroke-width="3"/>` +
    `<rect x="22" y="22" width="${W - 44}" height="${H - 44}" rx="14" fill="none" stroke="${style.line}" stroke-width="1" opacity="0.6"/>`;
  const nameBand =
    `<rect x="22" y="${nameTop}" width="${W - 44}" height="${photoTop - nameTop}" fill="url(#${g}band)"/>` +
    `<path d="M22 ${nameTop - 4}H${W - 22}M22 ${photoTop + 4}H${W - 22}" stroke="${style.line}" stroke-width="2"/>`;
  const photoPlate =
    `<rect x="${photoX + 6}" y="${photoY + 6}" width="${photoSide - 12}" height="${photoSide - 12}" rx="34" fill="${style.photoPlate}"/>` +
    `<rect x="${photoX}" y="${photoY}" width="${photoSide}" height="${photoSide}" rx="38" fill="none" stroke="${style.line}" stroke-width="2" opacity="0.8"/>`;
  const namesPlate =
    `<rect x="${namesX}" y="${namesY}" width="${namesW}" height="${namesH}" rx="22" fill="${style.namesPlate}" opacity="${style.namesPlateOpacity}"/>` +
    `<rect x="${namesX}" y="${namesY}" width="${namesW}" height="${namesH}" rx="22" fill="none" stroke="${style.line}" stroke-width="2"/>`;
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
