/**
 * How the app's card colour rule treats a `color` text: every "#" is dropped wherever it stands; six
 * characters get "FF" (opaque) in front; eight characters are read as a hexadecimal ARGB number, blanks
 * at the end skipped; any other length gives no colour. Nothing is trimmed before the lengths count.
 */
export type ColorVerdict =
  | { readonly kind: 'ok'; readonly argb: number }
  /** The card is drawn with an unfilled tile; the detail screen gets no colour. */
  | { readonly kind: 'none'; readonly why: string }
  /** The card cannot be built: its grid cell shows the error placeholder. */
  | { readonly kind: 'fails'; readonly why: string };

// The same blanks the app's reading skips at the end of the number: JavaScript's \s.
const trailingBlanks = /\s+$/;

export function classifyColor(text: string): ColorVerdict {
  const bare = text.replaceAll('#', '');
  const code = bare.length === 6 ? `FF${bare}` : bare;
  if (code.length !== 8) {
    return { kind: 'none', why: lengthReason(text, bare) };
  }
  const digits = code.replace(trailingBlanks, '');
  if (digits === '') {
    return { kind: 'fails', why: 'it holds no hexadecimal digits' };
  }
  const bad = [...digits].find((c) => !/[0-9A-Fa-f]/.test(c));
  if (bad !== undefined) {
    return {
      kind: 'fails',
      why: /\s/.test(bad)
        ? 'it has a blank before or between its digits'
        : `"${bad}" is not a hexadecimal digit (0-9, A-F)`,
    };
  }
  return { kind: 'ok', argb: Number.parseInt(digits, 16) >>> 0 };
}

function lengthReason(text: string, bare: string): string {
  if (text === '') return 'the cell is empty';
  if (bare === '') return 'it holds no digits';
  const blanks = /\s/.test(bare) ? ', blanks included' : '';
  return `it has ${bare.length} character${bare.length === 1 ? '' : 's'} after the "#"${blanks}; a code needs 6 (RRGGBB) or 8 (AARRGGBB)`;
}

/** The 6-digit form that the editors most likely meant, e.g. "#FFF" → "#FFFFFF", or undefined. */
export function suggestColor(text: string): string | undefined {
  const bare = text.replaceAll('#', '').trim();
  if (/^[0-9A-Fa-f]{3}$/.test(bare)) {
    return `#${[...bare]
      .map((c) => c + c)
      .join('')
      .toUpperCase()}`;
  }
  if (/^[0-9A-Fa-f]{6}$/.test(bare) || /^[0-9A-Fa-f]{8}$/.test(bare))
    return `#${bare.toUpperCase()}`;
  return undefined;
}
