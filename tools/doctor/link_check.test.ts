import { describe, expect, it } from 'vitest';
import { MemberFields } from '../../src/api/model/member.ts';
import { linkSites } from '../../src/second/link_sites.ts';
import { classifyLink } from './link_check.ts';
import type { LinkColumn } from './link_check.ts';
import { memberCellProblems } from './member_checks.ts';
import { buildWorksheetView } from './worksheet_view.ts';

describe('classifyLink', () => {
  it.each`
    column        | text
    ${'naver'}    | ${'https://search.naver.com/search.naver?query=x'}
    ${'naver'}    | ${'https://m.naver.com/'}
    ${'youtube'}  | ${'https://www.youtube.com/@someone'}
    ${'youtube'}  | ${'https://youtu.be/abc'}
    ${'youtube'}  | ${'http://m.youtube.com/watch?v=1'}
    ${'google'}   | ${'https://www.google.com/search?q=x'}
    ${'google'}   | ${'https://www.google.co.kr/search?q=x'}
    ${'google'}   | ${'https://google.de/'}
    ${'insta'}    | ${'https://www.instagram.com/someone/'}
    ${'facebook'} | ${'https://www.facebook.com/someone'}
    ${'facebook'} | ${'https://fb.com/someone'}
    ${'tiktok'}   | ${'https://www.tiktok.com/@someone'}
    ${'weverse'}  | ${'https://weverse.io/someone'}
    ${'twitter'}  | ${'https://twitter.com/someone'}
    ${'twitter'}  | ${'https://x.com/someone'}
    ${'insta'}    | ${'https://WWW.INSTAGRAM.COM/someone'}
  `('$column accepts $text', ({ column, text }: { column: LinkColumn; text: string }) => {
    expect(classifyLink(column, text)).toEqual({ kind: 'ok' });
  });

  it.each`
    column       | text                                     | host
    ${'youtube'} | ${'https://www.instagram.com/someone'}   | ${'www.instagram.com'}
    ${'twitter'} | ${'https://notx.com/a'}                  | ${'notx.com'}
    ${'insta'}   | ${'https://instagram.com.evil.example/'} | ${'instagram.com.evil.example'}
    ${'google'}  | ${'https://google.evil.com/'}            | ${'google.evil.com'}
    ${'google'}  | ${'https://notgoogle.com/'}              | ${'notgoogle.com'}
  `(
    '$column flags $text as another site',
    ({ column, text, host }: { column: LinkColumn; text: string; host: string }) => {
      expect(classifyLink(column, text)).toEqual({ kind: 'host', host });
    },
  );

  it.each`
    text                          | why
    ${'www.youtube.com/@someone'} | ${'not a complete web address'}
    ${'ftp://youtube.com/x'}      | ${'"ftp:" address'}
    ${'javascript:alert(1)'}      | ${'"javascript:" address'}
    ${' https://youtube.com/x'}   | ${'blanks around'}
    ${'http:youtube.com/x'}       | ${'not a complete web address'}
    ${'https:/youtube.com/x'}     | ${'not a complete web address'}
  `('flags $text as never opened', ({ text, why }: { text: string; why: string }) => {
    const verdict = classifyLink('youtube', text);
    expect(verdict.kind).toBe('scheme');
    expect(verdict.kind === 'scheme' && verdict.why).toContain(why);
  });
});

describe('member link cells', () => {
  const names = MemberFields.getFields();

  // The doctor walks the app's own list of sites, so every icon a member shows is judged, by its name.
  it.each(linkSites)("judges the $name icon's column ($field)", ({ field, name }) => {
    const row = names.map((column) =>
      column === 'id' ? '1' : column === field ? 'https://example.com/x' : '',
    );
    const problems = memberCellProblems(buildWorksheetView('alpha', 'member', [names, row]));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({
      code: 'link-host',
      cell: `${String.fromCharCode(65 + names.indexOf(field))}2`,
      problem: `The ${name} link points to example.com, which is not ${name}.`,
    });
  });
});
