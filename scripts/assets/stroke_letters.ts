/**
 * A tiny geometric stroke alphabet, only the letters the artwork needs. Letters are drawn as paths so
 * the artwork looks the same on every machine, whatever fonts it has. Each letter sits in a box
 * `width` wide and 100 high (y down); the stroke is added by the caller.
 */
interface StrokeLetter {
  readonly width: number;
  readonly path: string;
}

const letters: Readonly<Record<string, StrokeLetter>> = {
  O: { width: 100, path: 'M50 0A50 50 0 0 1 50 100A50 50 0 0 1 50 0Z' },
  R: { width: 64, path: 'M0 100V0H36A26 26 0 0 1 36 52H0M32 52L64 100' },
  V: { width: 80, path: 'M0 0L40 100L80 0' },
  A: { width: 84, path: 'M0 100L42 0L84 100M16 64H68' },
  N: { width: 72, path: 'M0 100V0L72 100V0' },
  E: { width: 58, path: 'M58 0H0V100H58M0 50H48' },
  Z: { width: 72, path: 'M0 0H72L0 100H72' },
  W: { width: 116, path: 'M0 0L26 100L58 22L90 100L116 0' },
};

export interface Word {
  /** Paths of all letters, positioned on one line from x = 0, cap height 100. */
  readonly paths: string;
  /** Advance width of the line at cap height 100, without the stroke's overhang. */
  readonly width: number;
}

/** Lays `text` out on one line with `tracking` between letters (units of the 100-high box). */
export function strokeWord(text: string, tracking: number): Word {
  let x = 0;
  const parts: string[] = [];
  for (const char of text) {
    const letter = letters[char];
    if (!letter) throw new Error(`The stroke alphabet has no letter "${char}".`);
    parts.push(`<path transform="translate(${x} 0)" d="${letter.path}"/>`);
    x += letter.width + tracking;
  }
  return { paths: parts.join(''), width: Math.max(0, x - tracking) };
}

/**
 * The word as a `<g>` whose letters, stroked `strokeWidth` thick in `colour`, fill the box
 * (left, top, height) of cap height `height`; answers the markup and the drawn width.
 */
export function strokeWordAt(
  text: string,
  options: {
    x: number;
    y: number;
    height: number;
    tracking: number;
    strokeWidth: number;
    colour: string;
  },
): { markup: string; width: number } {
  const word = strokeWord(text, options.tracking);
  const scale = options.height / 100;
  const markup =
    `<g transform="translate(${options.x} ${options.y}) scale(${scale})" fill="none" ` +
    `stroke="${options.colour}" stroke-width="${options.strokeWidth / scale}" ` +
    `stroke-linecap="round" stroke-linejoin="round">${word.paths}</g>`;
  return { markup, width: word.width * scale };
}
