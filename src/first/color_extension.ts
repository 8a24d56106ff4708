import type { Argb } from '../toolkit/colors.ts';

/** Hex digits, then nothing but blanks: the reading skips blanks at the end of the number only. */
const hexThenBlanks = /^([0-9A-Fa-f]+)\s*$/;

/** Thrown for a six- or eight-character colour code that is not a hexadecimal number. */
export class ColorFormatError extends Error {
  override readonly name = 'ColorFormatError';
}

export const ColorExtension = {
  /**
   * A group's colour text as an ARGB value: every "#" removed, six characters read as an opaque
   * colour ("FF" in front), eight read with their first two digits as alpha; any other length gives
   * no colour. Nothing is trimmed: blanks count towards the length. Six or eight characters that do
   * not read as hexadecimal throw, so that the grid cell of that group shows the error placeholder.
   */
  toColor(text: string): Argb | undefined {
    let code = text.replaceAll('#', '');
    if (code.length === 6) code = `FF${code}`;
    if (code.length !== 8) return undefined;
    const digits = hexThenBlanks.exec(code)?.[1];
    if (digits === undefined) {
      throw new ColorFormatError(`"${text}" is not a hexadecimal colour code`);
    }
    return Number.parseInt(digits, 16);
  },
};
