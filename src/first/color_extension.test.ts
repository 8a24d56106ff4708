import { describe, expect, it } from 'vitest';
import { ColorExtension, ColorFormatError } from './color_extension.ts';

const { toColor } = ColorExtension;

describe('ColorExtension.toColor', () => {
  it.each`
    text            | expected      | why
    ${'#FFFFFF'}    | ${0xffffffff} | ${'six digits with "#" are opaque'}
    ${'FFFFFF'}     | ${0xffffffff} | ${'six digits without "#"'}
    ${'#3f51b5'}    | ${0xff3f51b5} | ${'lower case reads like capitals'}
    ${'##3F51B5'}   | ${0xff3f51b5} | ${'two leading "#" are both removed'}
    ${'3F#51#B5'}   | ${0xff3f51b5} | ${'"#" inside the code is removed too'}
    ${'#803F51B5'}  | ${0x803f51b5} | ${'eight digits keep their alpha'}
    ${'#00000000'}  | ${0x00000000} | ${'fully transparent black'}
    ${'FFFFFFF '}   | ${0x0fffffff} | ${'seven digits and a trailing blank read as the seven digits'}
    ${'#FFFFF '}    | ${0x0fffffff} | ${'five digits and a blank are six characters: "FF" goes in front'}
    ${'      '}     | ${0x000000ff} | ${'six blanks become "FF" and blanks'}
    ${'#FFF'}       | ${undefined}  | ${'three digits'}
    ${'#FFFFFFF'}   | ${undefined}  | ${'seven digits'}
    ${'#FFFFFFFFF'} | ${undefined}  | ${'nine digits'}
    ${''}           | ${undefined}  | ${'empty text'}
    ${'#'}          | ${undefined}  | ${'a lone "#"'}
    ${' #FFFFFF'}   | ${undefined}  | ${'a leading blank makes seven characters: nothing is trimmed'}
    ${'#FFFFFF\n'}  | ${undefined}  | ${'a trailing newline makes seven characters'}
  `(
    '$text → $expected ($why)',
    ({ text, expected }: { text: string; expected: number | undefined }) => {
      expect(toColor(text)).toBe(expected);
    },
  );

  it.each`
    text          | why
    ${'#GGGGGG'}  | ${'six characters that are not hexadecimal'}
    ${'#12345Z'}  | ${'one bad character among six'}
    ${' FFFFF'}   | ${'a blank in front is not skipped'}
    ${'FF FFF'}   | ${'a blank inside the digits'}
    ${'        '} | ${'eight blanks: no digits at all'}
    ${'-FFFFFFF'} | ${'a sign is not a digit'}
    ${'0x00FFFF'} | ${'a 0x prefix is not a digit'}
  `('$text cannot be converted ($why)', ({ text }: { text: string }) => {
    expect(() => toColor(text)).toThrow(ColorFormatError);
  });
});
