import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { accentFor, boyAccent, cssColor, girlAccent, grey, white } from './colors.ts';

const globalCss = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '..', 'global.css'),
  'utf8',
);

/** A root custom property of the app stylesheet as written (#rgb or #rrggbb), as an opaque ARGB. */
function rootColour(name: string): number | undefined {
  const hex = new RegExp(`${name}:\\s*#([0-9a-f]{3}|[0-9a-f]{6});`, 'i').exec(globalCss)?.[1];
  if (hex === undefined) return undefined;
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  return (0xff000000 + Number.parseInt(full, 16)) >>> 0;
}

describe('colours', () => {
  it.each([
    { argb: 0xffffffff, css: 'rgb(255 255 255)' },
    { argb: 0xff90a4ae, css: 'rgb(144 164 174)' },
    { argb: 0x00000000, css: 'rgb(0 0 0 / 0)' },
    { argb: 0x80ff0000, css: 'rgb(255 0 0 / 0.502)' },
  ])('cssColor($argb)', ({ argb, css }) => {
    expect(cssColor(argb)).toBe(css);
  });

  it.each([
    { state: 'BOY GROUP', accent: boyAccent },
    { state: 'GIRL GROUP', accent: girlAccent },
    { state: 'boy group', accent: girlAccent },
    { state: 'BOY GROUP ', accent: girlAccent },
    { state: '', accent: girlAccent },
    { state: undefined, accent: girlAccent },
  ])('accent of state $state', ({ state, accent }) => {
    expect(accentFor(state)).toBe(accent);
  });

  // The dots are coloured from script and their stylesheet alike; the grey must be one colour.
  it.each([
    { property: '--grey', argb: grey },
    { property: '--white', argb: white },
  ])('the stylesheet palette has $property as in the script palette', ({ property, argb }) => {
    expect(rootColour(property)).toBe(argb);
  });
});
