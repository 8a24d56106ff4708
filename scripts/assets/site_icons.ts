import { siFacebook, siGoogle, siInstagram, siNaver, siTiktok, siX, siYoutube } from 'simple-icons';
import type { SimpleIcon } from 'simple-icons';
import { svgDocument } from './render_png.ts';
import { strokeWordAt } from './stroke_letters.ts';

/**
 * The eight link-site icons: a rounded tile in the site's colour with its mark in white. Marks come from
 * simple-icons (CC0, 24 × 24 paths). Weverse has no mark there, so it gets a drawn letter "W" in its teal.
 * Twitter's mark today is the X, which simple-icons has under that name.
 */
export const siteIconSize = 96;

type Mark =
  { kind: 'simple'; icon: SimpleIcon } | { kind: 'letter'; letter: string; colour: string };

export const siteMarks: ReadonlyArray<{ file: string; mark: Mark }> = [
  { file: 'icon_naver.png', mark: { kind: 'simple', icon: siNaver } },
  { file: 'icon_youtube.png', mark: { kind: 'simple', icon: siYoutube } },
  { file: 'icon_google.png', mark: { kind: 'simple', icon: siGoogle } },
  { file: 'icon_instagram.png', mark: { kind: 'simple', icon: siInstagram } },
  { file: 'icon_facebook.png', mark: { kind: 'simple', icon: siFacebook } },
  { file: 'icon_tiktok.png', mark: { kind: 'simple', icon: siTiktok } },
  { file: 'icon_weverse.png', mark: { kind: 'letter', letter: 'W', colour: '#17C2B8' } },
  { file: 'icon_twitter.png', mark: { kind: 'simple', icon: siX } },
];

const markSize = 54;

export function siteIcon(mark: Mark): string {
  const s = siteIconSize;
  const colour = mark.kind === 'simple' ? `#${mark.icon.hex}` : mark.colour;
  const tile = `<rect width="${s}" height="${s}" rx="22" fill="${colour}"/>`;
  let glyph: string;
  if (mark.kind === 'simple') {
    const offset = (s - markSize) / 2;
    glyph =
      `<g transform="translate(${offset} ${offset}) scale(${markSize / 24})">` +
      `<path d="${mark.icon.path}" fill="#FFFFFF"/></g>`;
  } else {
    const height = 42;
    const probe = strokeWordAt(mark.letter, {
      x: 0,
      y: 0,
      height,
      tracking: 0,
      strokeWidth: 9,
      colour: '#FFFFFF',
    });
    glyph = strokeWordAt(mark.letter, {
      x: (s - probe.width) / 2,
      y: (s - height) / 2,
      height,
      tracking: 0,
      strokeWidth: 9,
      colour: '#FFFFFF',
    }).markup;
  }
  return svgDocument(s, s, tile + glyph);
}
