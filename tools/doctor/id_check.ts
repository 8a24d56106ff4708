import { checkRowId } from '../../src/api/model/row_map.ts';

/**
 * Why an `id` cell's text fails the app's check, in an editor's words, or undefined when the app
 * accepts it. The verdict is the app's own (checkRowId); only the explanation is made here.
 */
export function idCellFault(text: string): string | undefined {
  try {
    checkRowId(new Map([['id', text]]));
    return undefined;
  } catch {
    return explain(text);
  }
}

const jsonBlank = /^[ \t\n\r]*|[ \t\n\r]*$/g;

function parsesAsJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function explain(text: string): string {
  const core = text.replace(jsonBlank, '');
  if (core === '') return text === '' ? 'it is empty' : 'it holds only blanks';
  const parsed = parsesAsJson(core);
  if (parsed.ok) {
    const { value } = parsed;
    if (typeof value === 'number') {
      return /[eE]/.test(core)
        ? 'it is a number written with an exponent'
        : 'it is a number with a fraction part';
    }
    if (typeof value === 'string') return 'it is a text in quotation marks';
    if (typeof value === 'boolean') return 'it is a truth value (true or false), not a number';
    return 'it is a list or an object, not a number';
  }
  if (/^-?0\d+$/.test(core)) return 'it is a number with a leading zero';
  if (/^\+\d+$/.test(core)) return 'it is a number with a plus sign';
  if (/^\s*-?\d+(\.\d+)?\s*$/.test(core)) {
    return 'it has a blank around the number that the app does not accept (e.g. a no-break space)';
  }
  const pieces = core.split(/[\s,;]+/).filter((piece) => piece !== '');
  if (pieces.length > 1 && pieces.every((piece) => parsesAsJson(piece).ok)) {
    return 'it holds more than one value';
  }
  if (/^null$/i.test(core)) return 'it is the word null in capitals; only lower-case null is read';
  return 'it is a word, not a number';
}
