import { boyAccent, girlAccent } from './palette.ts';
import { svgDocument } from './render_png.ts';
import { strokeWordAt } from './stroke_letters.ts';

/**
 * The app's own icon: a white-to-accent "Z" on black (the app's theme colour). The plain icon is a
 * rounded tile with transparent corners; the maskable one fills the square and keeps the letter inside
 * the central safe circle (radius 40 % of the side) that launchers never crop.
 */
function zMark(size: number, letterHeight: number): string {
  const id = `z${size}${letterHeight}`;
  const stroke = letterHeight * 0.2;
  const probe = strokeWordAt('Z', {
    x: 0,
    y: 0,
    height: letterHeight,
    tracking: 0,
    strokeWidth: stroke,
    colour: '',
  });
  const x = (size - probe.width) / 2;
  const y = (size - letterHeight) / 2;
  // In the letter's own box, so the stroke runs from blue-grey at the top left to pink at the bottom right.
  const gradient =
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${boyAccent}"/><stop offset="1" stop-color="${girlAccent}"/>` +
    `</linearGradient></defs>`;
  const letter = strokeWordAt('Z', {
    x,
    y,
    height: letterHeight,
    tracking: 0,
    strokeWidth: stroke,
    colour: `url(#${id})`,
  });
  return gradient + letter.markup;
}

export function appIcon(size: number): string {
  const tile = `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="#000000"/>`;
  return svgDocument(size, size, tile + zMark(size, size * 0.5));
}

export function maskableAppIcon(size: number): string {
  const ground = `<rect width="${size}" height="${size}" fill="#000000"/>`;
  return svgDocument(size, size, ground + zMark(size, size * 0.38));
}

/** The launcher's adaptive-icon foreground: 108 units of which the middle 66 are always shown. */
export function adaptiveForeground(size: number): string {
  return svgDocument(size, size, zMark(size, size * 0.3));
}

/** The launcher's round icon for older Android versions: the letter on a black disc. */
export function roundAppIcon(size: number): string {
  const disc = `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#000000"/>`;
  return svgDocument(size, size, disc + zMark(size, size * 0.46));
}
