/*
 * Feeds raw member and team fields to the card's three style functions and checks the look or text
 * each returns. The tables favour near misses (another letter case, a leading space, empty or
 * undefined), since exact text picks a special case and everything else gets a default.
 */
import { describe, expect, it } from 'vitest';
import { purple, white } from '../toolkit/colors.ts';
import { cardStyleFor, groupNameText, photoPositionFor } from './card_style.ts';

describe('member card style', () => {
  // Both 'A' and ' a' get the girl style, so the match neither folds case nor trims.
  it.each([
    { check: 'a', background: 'assets/cardB.png', names: white },
    { check: 'A', background: 'assets/cardG.png', names: purple },
    { check: 'b', background: 'assets/cardG.png', names: purple },
    { check: '', background: 'assets/cardG.png', names: purple },
    { check: ' a', background: 'assets/cardG.png', names: purple },
    { check: undefined, background: 'assets/cardG.png', names: purple },
  ])('check $check', ({ check, background, names }) => {
    expect(cardStyleFor(check)).toMatchObject({ background, namesColor: names });
  });

  it.each([
    { imgfit: 'u', position: 'center top' },
    { imgfit: 'b', position: 'center bottom' },
    { imgfit: 'U', position: 'center center' },
    { imgfit: 'B', position: 'center center' },
    { imgfit: '', position: 'center center' },
    { imgfit: undefined, position: 'center center' },
  ])('imgfit $imgfit keeps the $position', ({ imgfit, position }) => {
    expect(photoPositionFor(imgfit)).toBe(position);
  });

  // Spellings are compared by case too, so nova and NOVA keep two lines.
  it.each([
    { titleK: 'NOVA', titleE: 'NOVA', text: 'NOVA' },
    { titleK: '노바', titleE: 'NOVA', text: '노바\nNOVA' },
    { titleK: 'nova', titleE: 'NOVA', text: 'nova\nNOVA' },
    { titleK: undefined, titleE: 'NOVA', text: 'NOVA' },
    { titleK: '노바', titleE: undefined, text: '노바' },
  ])('group name of $titleK / $titleE', ({ titleK, titleE, text }) => {
    expect(groupNameText({ titleK, titleE })).toBe(text);
  });
});
