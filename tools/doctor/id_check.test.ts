import { describe, expect, it } from 'vitest';
import { idCellFault } from './id_check.ts';

describe('idCellFault', () => {
  it.each`
    text                        | why
    ${'7'}                      | ${'a whole number'}
    ${' 7\t'}                   | ${'blanks around it'}
    ${'null'}                   | ${'the word null'}
    ${'-3'}                     | ${'a negative number'}
    ${'1000000000000000000000'} | ${'a huge whole number as the app receives it'}
  `('accepts $why', ({ text }: { text: string }) => {
    expect(idCellFault(text)).toBeUndefined();
  });

  it.each`
    text         | reason
    ${''}        | ${'it is empty'}
    ${'   '}     | ${'only blanks'}
    ${'7.5'}     | ${'fraction'}
    ${'7.0'}     | ${'fraction'}
    ${'1e3'}     | ${'exponent'}
    ${'"7"'}     | ${'quotation marks'}
    ${'true'}    | ${'truth value'}
    ${'[7]'}     | ${'list'}
    ${'7 8'}     | ${'more than one value'}
    ${'7,8'}     | ${'more than one value'}
    ${'seven'}   | ${'a word'}
    ${'NULL'}    | ${'capitals'}
    ${'07'}      | ${'leading zero'}
    ${'+7'}      | ${'plus sign'}
    ${'\u00a07'} | ${'no-break space'}
  `('rejects $text because $reason', ({ text, reason }: { text: string; reason: string }) => {
    expect(idCellFault(text)).toContain(reason);
  });
});
