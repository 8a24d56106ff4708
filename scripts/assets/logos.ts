import { boyDeep, girlDeep, ink } from './palette.ts';
import { svgDocument } from './render_png.ts';
import { strokeWordAt } from './stroke_letters.ts';

/** One curved blade of the vane, from the hub out to the rim, in a 100 × 100 box. */
const blade = 'M50 50C44 34 50 15 70 7C75 27 67 43 50 50Z';

/**
 * The Orvane emblem: a ring around a four-bladed vane. `fills` colours the blades in turn, so the small
 * logo can be drawn in one ink and the large one in the two accents.
 */
export function emblem(x: number, y: number, size: number, fills: readonly string[]): string {
  const blades = [0, 90, 180, 270]
    .map((angle, i) => {
      const fill = fills[i % fills.length] ?? ink;
      return `<path d="${blade}" fill="${fill}" transform="rotate(${angle} 50 50)"/>`;
    })
    .join('');
  return (
    `<g transform="translate(${x} ${y}) scale(${size / 100})">` +
    `<circle cx="50" cy="50" r="46" fill="none" stroke="${ink}" stroke-width="6"/>` +
    blades +
    `<circle cx="50" cy="50" r="6" fill="${ink}"/></g>`
  );
}

/**
 * The small wordmark for the brand bar: emblem and name in dark ink on nothing, so it reads on the
 * blue-grey and pink bars and on white alike.
 */
export function orvaneWordmark(): string {
  const width = 300;
  const height = 90;
  const mark = emblem(14, 15, 60, [ink]);
  const word = strokeWordAt('ORVANE', {
    x: 92,
    y: 29,
    height: 32,
    tracking: 26,
    strokeWidth: 7,
    colour: ink,
  });
  return svgDocument(width, height, mark + word.markup);
}

/** The large emblem of the splash screen: the vane in both accents above the name. */
export function orvaneEmblem(): string {
  const size = 512;
  const mark = emblem(96, 48, 320, [boyDeep, girlDeep]);
  const word = strokeWordAt('ORVANE', {
    x: 0,
    y: 408,
    height: 52,
    tracking: 34,
    strokeWidth: 10,
    colour: ink,
  });
  const centred = `<g transform="translate(${(size - word.width) / 2} 0)">${word.markup}</g>`;
  return svgDocument(size, size, mark + centred);
}
