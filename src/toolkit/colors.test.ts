import { describe, expect, it } from 'vitest';
import { accentFor, boyAccent, cssColor, girlAccent } from './colors.ts';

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
});
