import { describe, expect, it } from 'vitest';
import { ColorExtension } from '../../src/first/color_extension.ts';
import { classifyColor, suggestColor } from './color_check.ts';

describe('classifyColor', () => {
  it.each`
    text           | argb
    ${'#FFFFFF'}   | ${0xffffffff}
    ${'FFFFFF'}    | ${0xffffffff}
    ${'#ff8800'}   | ${0xffff8800}
    ${'#80FF0000'} | ${0x80ff0000}
    ${'##12#3456'} | ${0xff123456}
    ${'#1234567 '} | ${0x1234567}
    ${'#FFFF  '}   | ${0xffffff}
  `('$text gives the colour $argb', ({ text, argb }: { text: string; argb: number }) => {
    expect(classifyColor(text)).toEqual({ kind: 'ok', argb });
  });

  it.each`
    text            | why
    ${''}           | ${'empty'}
    ${'#'}          | ${'no digits'}
    ${'#FFF'}       | ${'3 characters'}
    ${'#FFFFFFF'}   | ${'7 characters'}
    ${'# FFFFFF'}   | ${'7 characters after the "#", blanks included'}
    ${'#FFFFFFFFF'} | ${'9 characters'}
  `('$text gives no colour ($why)', ({ text, why }: { text: string; why: string }) => {
    const verdict = classifyColor(text);
    expect(verdict.kind).toBe('none');
    expect(verdict.kind === 'none' && verdict.why).toContain(why);
  });

  it.each`
    text          | why
    ${'#GGGGGG'}  | ${'"G" is not a hexadecimal digit'}
    ${'#12 456'}  | ${'blank before or between'}
    ${' 12345'}   | ${'blank before or between'}
    ${'#red000'}  | ${'"r" is not'}
    ${'        '} | ${'no hexadecimal digits'}
  `('$text fails to convert ($why)', ({ text, why }: { text: string; why: string }) => {
    const verdict = classifyColor(text);
    expect(verdict.kind).toBe('fails');
    expect(verdict.kind === 'fails' && verdict.why).toContain(why);
  });
});

describe('suggestColor', () => {
  it.each`
    text          | suggestion
    ${'#fff'}     | ${'#FFFFFF'}
    ${'#1a2b3c '} | ${'#1A2B3C'}
    ${'#GGG'}     | ${undefined}
  `(
    '$text → $suggestion',
    ({ text, suggestion }: { text: string; suggestion: string | undefined }) => {
      expect(suggestColor(text)).toBe(suggestion);
    },
  );
});

describe('agreement with the card colour rule of the group grid', () => {
  const appVerdict = (text: string): string => {
    try {
      const argb = ColorExtension.toColor(text);
      return argb === undefined ? 'none' : `ok ${argb}`;
    } catch {
      return 'fails';
    }
  };
  const doctorVerdict = (text: string): string => {
    const verdict = classifyColor(text);
    return verdict.kind === 'ok' ? `ok ${verdict.argb}` : verdict.kind;
  };

  it.each`
    text
    ${'#FFFFFF'}
    ${'#ffffff'}
    ${'FFFFFF'}
    ${'#80FF0000'}
    ${'#00000000'}
    ${'##FF#FF#FF'}
    ${'#FFFFFFF'}
    ${'#FFF'}
    ${''}
    ${'#'}
    ${'#GGGGGG'}
    ${'#12345 '}
    ${'#1234567 '}
    ${'#1234567\t'}
    ${'#123456\u00a0'}
    ${' 12345'}
    ${'#12 456'}
    ${'      '}
    ${'        '}
    ${'0x123456'}
    ${'#-12345'}
    ${'#+12345'}
  `('$text', ({ text }: { text: string }) => {
    expect(doctorVerdict(text)).toBe(appVerdict(text));
  });
});
