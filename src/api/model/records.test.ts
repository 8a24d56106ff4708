import { describe, expect, it } from 'vitest';
import { SheetsError } from '../sheets_error.ts';
import { Member, MemberFields } from './member.ts';
import { Team, TeamFields } from './team.ts';

const teamRow = (entries: Record<string, string>) =>
  new Map(Object.entries({ color: '#FF0000', image: '', titleK: '가', titleE: 'A', ...entries }));

describe('the id cell', () => {
  it.each`
    id                           | why
    ${'7'}                       | ${'a whole number'}
    ${'  7\t'}                   | ${'blanks around it'}
    ${'null'}                    | ${'the word null'}
    ${' null '}                  | ${'null with blanks'}
    ${'-12'}                     | ${'a negative number'}
    ${'0'}                       | ${'zero'}
    ${'12345678901234567890123'} | ${'beyond 2^53'}
  `('accepts $why ($id)', ({ id }: { id: string }) => {
    expect(Team.fromJson(teamRow({ id })).titleE).toBe('A');
    expect(Member.fromJson(new Map([['id', id]])).check).toBeUndefined();
  });

  it.each`
    id           | why
    ${''}        | ${'the empty text'}
    ${'   '}     | ${'only blanks'}
    ${'7.0'}     | ${'a fraction part'}
    ${'1e3'}     | ${'an exponent'}
    ${'1E3'}     | ${'a capital exponent'}
    ${'-0.5'}    | ${'a fraction'}
    ${'true'}    | ${'a truth value'}
    ${'"7"'}     | ${'a text in quotes'}
    ${'[7]'}     | ${'a list'}
    ${'7 8'}     | ${'two numbers'}
    ${'seven'}   | ${'a word'}
    ${'Null'}    | ${'null in another case'}
    ${'07'}      | ${'a leading zero'}
    ${'+7'}      | ${'a plus sign'}
    ${'\u00a07'} | ${'a no-break space, not JSON whitespace'}
  `('rejects $why ($id)', ({ id }: { id: string }) => {
    expect(() => Team.fromJson(teamRow({ id }))).toThrow(SheetsError);
    expect(() => Member.fromJson(new Map([['id', id]]))).toThrow(/"id" cell/);
  });

  it('rejects a row without an id entry, with the kind bad-data', () => {
    const row = new Map([['Id', '7']]);
    expect(() => Team.fromJson(row)).toThrow(expect.objectContaining({ kind: 'bad-data' }));
  });
});

describe('record fields', () => {
  it('takes every text unchanged and keeps absent apart from empty', () => {
    const team = Team.fromJson(
      new Map([
        ['id', '1'],
        ['color', ' #ffffff '],
        ['image', ''],
        ['titleE', 'BTS'],
        ['team', 'bts'],
      ]),
    );
    expect(team).toEqual({
      color: ' #ffffff ',
      image: '',
      titleK: undefined,
      titleE: 'BTS',
      state: undefined,
      team: 'bts',
    });
    expect('titleK' in team).toBe(true);
  });

  it.each`
    key            | value     | why
    ${'Color'}     | ${'#000'} | ${'a name in another case'}
    ${'colour'}    | ${'#000'} | ${'an unknown name'}
    ${'__proto__'} | ${'x'}    | ${'an object-prototype name'}
    ${''}          | ${'x'}    | ${'the empty name'}
  `('ignores $why', ({ key, value }: { key: string; value: string }) => {
    const team = Team.fromJson(
      new Map([
        ['id', '1'],
        [key, value],
      ]),
    );
    expect(team.color).toBeUndefined();
    expect(Object.keys(team)).toEqual(['color', 'image', 'titleK', 'titleE', 'state', 'team']);
  });

  it('builds a member without its imgfit column, everything else set', () => {
    const names = MemberFields.getFields().filter((name) => name !== 'imgfit');
    const row = new Map(names.map((name) => [name, name === 'id' ? '3' : `${name}!`]));
    const member = Member.fromJson(row);
    expect(member.imgfit).toBeUndefined();
    expect(member.twitter).toBe('twitter!');
    expect(member.check).toBe('check!');
    expect(Object.keys(member)).toEqual(MemberFields.getFields().slice(1));
  });

  it('gives records that cannot be changed', () => {
    const team = Team.fromJson(new Map([['id', 'null']]));
    expect(Object.isFrozen(team)).toBe(true);
  });
});

describe('column lists', () => {
  it('lists the layouts in column order, and each call gives a fresh list', () => {
    expect(TeamFields.getFields()).toEqual([
      'id',
      'color',
      'image',
      'titleK',
      'titleE',
      'state',
      'team',
    ]);
    expect(MemberFields.getFields()).toHaveLength(14);
    expect(MemberFields.getFields().slice(0, 6)).toEqual([
      'id',
      'check',
      'titleK',
      'titleE',
      'image',
      'imgfit',
    ]);
    TeamFields.getFields().pop();
    expect(TeamFields.getFields()).toHaveLength(7);
  });
});
