import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CellInput } from '../../server/standin.ts';
import { MemberFields } from '../../src/api/model/member.ts';
import { TeamFields } from '../../src/api/model/team.ts';
import type { DoctorReport } from './report.ts';
import { runDoctor } from './run_doctor.ts';
import { startDoctorStandin } from './standin_fixture.ts';
import type { DoctorStandin } from './standin_fixture.ts';

let env: DoctorStandin;
let faultsId: string;

beforeAll(async () => {
  env = await startDoctorStandin();
  faultsId = await env.standin.createSpreadsheet(faultFixture(env.standin.baseUrl));
});
afterAll(() => env.stop());

/** A spreadsheet with one planted fault of each kind; the comments name what each row plants. */
function faultFixture(base: string) {
  const logo = (name: string) => `${base}/images/logo/${name}.svg`;
  // Header rows come from the app's own models, so worksheets using them have a faultless row 1
  // and only the planted cells are reported.
  const team: CellInput[] = TeamFields.getFields();
  const member: CellInput[] = MemberFields.getFields();
  return [
    {
      title: 'boys',
      rows: [
        team,
        [1, '#3F51B5', logo('alpha'), '알파', 'ALPHA', 'BOY GROUP', 'alpha'],
        [7.5, '#GGGGGG', logo('bravo'), '브라보', 'BRAVO', 'Boy Group', 'bravo'], // fraction, bad hex, kind
        [], // blank row between filled rows
        ['"9"', '#FFF', '', '찰리', 'CHARLIE', 'BOY GROUP', 'charlie'], // quoted id, 3-digit colour
        ['seven', '#123456', logo('delta'), '델타', 'DELTA', 'BOY GROUP', 'alpha'], // word, same team
        ['1e3', '#26A69A', logo('echo'), '에코', 'ECHO', 'BOY GROUP', 'Echo'], // exponent, case
        ['7 8', '#5C6BC0', logo('foxtrot'), '폭스', 'FOXTROT', 'BOY GROUP', 'foxtrot'], // two, no sheet
        [9, '#EF5350', logo('golf'), '골프', 'GOLF', 'BOY GROUP', 'golf'], // header-only members
        [10, '#7E57C2', logo('hotel'), '호텔', 'HOTEL', 'BOY GROUP ', 'hotel'], // kind, empty sheet
        [11, '#8D6E63', '', '인디아', 'INDIA', 'BOY GROUP', 'india'], // no logo; its sheet has a fault
      ],
    },
    {
      title: 'girls',
      rows: [
        // state and team swapped; "color" again beyond the layout
        ['id', 'color', 'image', 'titleK', 'titleE', 'team', 'state', 'color'],
        [1, '#EC407A', '', '리마', 'LIMA', 'lima', 'GIRL GROUP', '#EC407A'],
        [2, '#FFB74D', logo('mike'), '마이크', 'MIKE', 'mike', 'GIRL GROUP', '#FFB74D'],
      ],
    },
    {
      title: 'alpha',
      rows: [
        member,
        [
          1,
          'a',
          '에이',
          'Ann',
          '',
          'U',
          'www.naver.com/ann',
          'https://www.instagram.com/ann',
          'https://www.google.com/search?q=ann',
          'ftp://instagram.com/ann',
          '',
          '',
          '',
          'https://x.com/ann',
        ],
        [2, 'a', '비', 'Bo', '', 'b'],
        ['', 'a', '씨', 'Cy', '', ''],
        [],
        [],
        [5, 'a', '디', 'Di', '', 'u', 'https://m.naver.com/di', 'https://youtu.be/di'],
      ],
    },
    {
      title: 'bravo',
      rows: [
        ['id', 'check', 'titleK', 'titleE', 'image'],
        [1, 'a', '브', 'Bee', '', 'b'],
      ],
    },
    { title: 'echo', rows: [member, [1, 'a', '이', 'Eve', '', 'u']] },
    { title: 'golf', rows: [member] },
    { title: 'hotel' },
    { title: 'india', rows: [member, ['x', 'a', '인', 'Ivy', '', '']] },
    { title: 'mike', rows: [member, [1, 'b', '미', 'Mia', '', '']] },
  ];
}

/**
 * Zero delays let the retry cases run without waiting. The list lengths fit the cases at the end:
 * two 429 answers against two `quota` entries, one 503 against one `trouble` entry.
 */
const noWaiting = { quota: [0, 0], trouble: [0], network: [0] };

/**
 * Calls the command as a function and hands back its exit code together with all text written to
 * each stream, joined in order of writing.
 */
async function doctor(args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runDoctor(args, {
    stdout: (text) => (out += text),
    stderr: (text) => (err += text),
    reader: { retryDelays: noWaiting },
  });
  return { code, out, err };
}

async function jsonReport(spreadsheetId: string, extra: string[] = []): Promise<DoctorReport> {
  const settings = await env.settingsFor(spreadsheetId);
  // Only stdout is parsed, and as a whole, so a stray progress line there would make `JSON.parse`
  // throw and fail the tests that use this helper.
  const { out } = await doctor(['--settings', settings, '--json', ...extra]);
  return JSON.parse(out) as DoctorReport;
}

describe('the doctor against a spreadsheet with planted faults', () => {
  let report: DoctorReport;
  // Runs after the outer `beforeAll`, which it depends on for `faultsId`. The tests below only
  // read the report, so one run serves them all.
  beforeAll(async () => {
    report = await jsonReport(faultsId);
  });

  // An exact comparison, so a false alarm fails it just as a missed fault does. Both sides are
  // sorted, which leaves the report's own order to a later test.
  it('finds every planted fault at its cell, and nothing else', () => {
    const found = report.problems.map((p) => `${p.severity} ${p.worksheet}!${p.cell} ${p.code}`);
    // Rows count from 1 with the header: in alpha, Ann is row 2, Bo 3 and Cy 4, so the two blank
    // rows before Di are 5 and 6. Member layouts have fourteen columns, hence A5:N6, and bravo's
    // five names leave F1:N1 missing.
    expect(found.sort()).toEqual(
      [
        'error boys!A3 bad-id',
        'error boys!B3 color-fails',
        'warning boys!F3 state-lookalike',
        'error boys!A4:G4 blank-row',
        'error boys!A5 bad-id',
        'warning boys!B5 color-none',
        'error boys!A6 bad-id',
        'warning boys!G6 team-duplicate',
        'error boys!A7 bad-id',
        'warning boys!G7 title-case',
        'error boys!A8 bad-id',
        'warning boys!G8 member-sheet-missing',
        'warning boys!F10 state-lookalike',
        'error girls!F1 header-renamed',
        'error girls!G1 header-renamed',
        'error girls!H1 header-shadowed',
        // with the columns swapped, both teams are read as "GIRL GROUP": shared, and no such worksheet
        'warning girls!G3 team-duplicate',
        'warning girls!G3 member-sheet-missing',
        'warning alpha!F2 imgfit',
        'warning alpha!G2 link-scheme',
        'warning alpha!H2 link-host',
        'warning alpha!J2 link-scheme',
        'error alpha!A4 bad-id',
        'error alpha!A5:N6 blank-row',
        'error bravo!F1:N1 header-missing',
        'warning golf!A2 member-sheet-empty',
        'warning hotel!A2 member-sheet-empty',
        'error india!A2 bad-id',
      ].sort(),
    );
  });

  // Each of these rows spoils its id in a different way, and the message must name that way. One
  // bad id is enough for the text about readers never seeing the boy groups.
  it.each`
    cell    | says
    ${'A3'} | ${'fraction part'}
    ${'A5'} | ${'quotation marks'}
    ${'A6'} | ${'a word'}
    ${'A7'} | ${'exponent'}
    ${'A8'} | ${'more than one value'}
  `('says why the id in boys!$cell is bad', ({ cell, says }: { cell: string; says: string }) => {
    const problem = report.problems.find((p) => p.worksheet === 'boys' && p.cell === cell);
    expect(problem?.problem).toContain(says);
    expect(problem?.readersSee).toContain('never see the boy groups');
  });

  // INDIA's row in boys has an empty image cell, so its member worksheet is checked but counts as
  // not reachable, and the wording has to be conditional.
  it('says when a faulty member worksheet cannot be opened yet', () => {
    const india = report.problems.find((p) => p.worksheet === 'india');
    expect(india?.readersSee).toContain('"INDIA" (once the group has a logo');
  });

  it('names the columns the header rewrite would rename', () => {
    const renamed = report.problems.filter((p) => p.code === 'header-renamed');
    // Not sorted here, so F1 must come before G1 in the report as well.
    expect(renamed.map((p) => p.problem)).toEqual([
      expect.stringContaining(
        'F1 says "team", which is column G\'s name; the app\'s header rewrite renames it to "state"',
      ),
      expect.stringContaining(
        'G1 says "state", which is column F\'s name; the app\'s header rewrite renames it to "team"',
      ),
    ]);
  });

  it('reports in reading order, grouped by worksheet, with counts that add up', () => {
    // echo and mike exist but are absent from this list. The team cell says "Echo", which is no
    // exact title, and mike's team is read from the swapped column as "GIRL GROUP".
    expect(report.worksheets.map((w) => w.title)).toEqual([
      'boys',
      'girls',
      'alpha',
      'bravo',
      'golf',
      'hotel',
      'india',
    ]);
    const boysCells = report.problems.filter((p) => p.worksheet === 'boys').map((p) => p.cell);
    // Reading order goes by row first and by column within a row: F3 precedes A4:G4 although its
    // column letter is later.
    expect(boysCells.slice(0, 4)).toEqual(['A3', 'B3', 'F3', 'A4:G4']);
    const errors = report.problems.filter((p) => p.severity === 'error').length;
    expect(report.counts).toEqual({ errors, warnings: report.problems.length - errors });
    expect(report.worksheets.find((w) => w.title === 'boys')).toEqual({
      title: 'boys',
      errors: 7,
      warnings: 6,
    });
  });

  // Key sets are compared exactly, so adding a field to the report or to a problem fails this test
  // just as removing one does.
  it('has the JSON shape tools rely on', () => {
    expect(Object.keys(report).sort()).toEqual([
      'counts',
      'problems',
      'spreadsheetId',
      'worksheets',
    ]);
    expect(report.spreadsheetId).toBe(faultsId);
    for (const problem of report.problems) {
      expect(Object.keys(problem).sort()).toEqual([
        'cell',
        'code',
        'fix',
        'problem',
        'readersSee',
        'severity',
        'worksheet',
      ]);
      expect(problem.fix).not.toBe('');
      expect(problem.readersSee).not.toBe('');
    }
  });

  it('prints the terminal report grouped by worksheet, with progress only on stderr', async () => {
    const settings = await env.settingsFor(faultsId);
    const { code, out, err } = await doctor(['--settings', settings]);
    // Exit code 1 goes with faults found; in the last suite, 0 goes with a run that recovers and 2
    // with one that gives up.
    expect(code).toBe(1);
    expect(out).toContain('boys: 7 errors, 6 warnings');
    // The pattern also pins the padding between the columns, so a change of column width breaks
    // it.
    expect(out).toMatch(/ERROR {3}A3 {7}The id cell "7.5"/);
    expect(out).toContain('Fix: Delete this row.');
    expect(out).not.toContain('reading worksheet');
    expect(err).toContain('reading member worksheet 1/');
  });
});

describe('the doctor against the sample spreadsheet', () => {
  it('gives a clean bill, and reads without writing', async () => {
    // The request log covers the whole file, so only entries added after this point belong to this
    // run.
    const before = env.standin.requests().length;
    const report = await jsonReport(env.standin.sampleSpreadsheetId, ['--check-images']);
    expect(report.counts.errors).toBe(0);
    // `counts.errors` alone would let warnings through; this requires that there are none either,
    // and a failure prints which cell was reported.
    expect(report.problems.map((p) => `${p.worksheet}!${p.cell} ${p.code}`)).toEqual([]);
    const endpoints = new Set(
      env.standin
        .requests()
        .slice(before)
        .map((r) => r.endpoint),
    );
    // No endpoint that writes may appear. "other" stands for the image requests, which the next
    // check narrows to HEAD requests under /images/.
    expect([...endpoints].sort()).toEqual(['get', 'other', 'token', 'values.get']);
    const other = env.standin
      .requests()
      .slice(before)
      .filter((r) => r.endpoint === 'other');
    // `every` is true for an empty list, but the endpoint check above has already shown that at
    // least one such request was made.
    expect(other.every((r) => r.path.startsWith('/images/') && r.method === 'HEAD')).toBe(true);
  });
});

describe('the doctor when the service refuses for a while', () => {
  it.each`
    fault                            | code | says
    ${{ status: 429, times: 2 }}     | ${0} | ${'Trying again'}
    ${{ status: 503, times: 1 }}     | ${0} | ${'Trying again'}
    ${{ status: 500, times: 5 }}     | ${2} | ${'wait a minute'}
    ${{ malformed: true, times: 1 }} | ${2} | ${'is the address of the Sheets API v4'}
  `(
    'values.get answering $fault → exit $code',
    async ({ fault, code, says }: { fault: object; code: number; says: string }) => {
      const settings = await env.settingsFor(env.standin.sampleSpreadsheetId);
      // The fault hits only reads of girls, so boys is answered normally and the run fails, if at
      // all, partway through.
      env.standin.injectFault({ endpoint: 'values.get', sheetTitle: 'girls', ...fault });
      try {
        const result = await doctor(['--settings', settings]);
        expect(result.code).toBe(code);
        expect(result.out + result.err).toContain(says);
      } finally {
        env.standin.clearFaults();
      }
    },
  );
});
