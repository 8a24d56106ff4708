/** Colours are 32-bit ARGB values (alpha in the top byte), as stored and compared throughout the app. */
export type Argb = number;

export const boyAccent: Argb = 0xff90a4ae;
export const girlAccent: Argb = 0xfff48fb1;
export const white: Argb = 0xffffffff;
export const black: Argb = 0xff000000;
export const grey: Argb = 0xff9e9e9e;
export const lightGrey: Argb = 0xffbdbdbd;
export const purple: Argb = 0xffab47bc;

/** A CSS colour for an ARGB value. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(4)})`;
}

/** A group counts as a boy group exactly when its kind label is "BOY GROUP". */
export function accentFor(state: string | undefined): Argb {
  return state === 'BOY GROUP' ? boyAccent : girlAccent;
}
