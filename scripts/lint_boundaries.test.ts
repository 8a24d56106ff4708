import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The folder boundaries as the repo's own ESLint config enforces them, checked on small snippets
// linted as if they lived at the given paths (the files need not exist).

const root = fileURLToPath(new URL('..', import.meta.url));
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** Every problem ESLint reports for `code` at `filePath`, as `rule: message`. */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? 'fatal'}: ${m.message}`);
}

const imports = 'no-restricted-imports';
const stays = 'stand-in, tools or test fakes';
const capacitor = 'talks to Capacitor';
const ui = 'free of the UI';
const first = 'does not import first/';
const fetching = 'never with fetch';

describe('forbidden code is reported', () => {
  it.each([
    // The app-wide bans hold in every folder, including those whose blocks add bans of their own.
    ['src/main.tsx', "import '../scripts/start.ts';", imports, stays],
    ['src/first/group.tsx', "import '../../tools/doctor/cli.ts';", imports, stays],
    ['src/first/group.tsx', "import '../../server/test_support.ts';", imports, stays],
    ['src/toolkit/navigator.tsx', "import '../testing/records.ts';", imports, stays],
    ['src/api/sheets_rest.ts', "import '../../server/app.ts';", imports, stays],
    ['src/api/model/team.ts', "import '../../testing/records.ts';", imports, stays],
    ['src/second/body.tsx', "import '../../server/app.ts';", imports, stays],
    ['src/platform/capacitor_platform.ts', "import '../../server/app.ts';", imports, stays],
    [
      'src/first/group.tsx',
      "import '../../browser_kit/finger.ts';",
      imports,
      'browser tests or their kit',
    ],
    [
      'src/api/sheets_rest.ts',
      "import { App } from '@capacitor/app';\nvoid App;",
      imports,
      capacitor,
    ],
    ['src/second/body.tsx', "import '@capacitor/core';", imports, capacitor],
    ['src/platform/browser_platform.ts', "import '@capacitor/core';", imports, capacitor],
    // The bans a folder adds.
    ['src/api/sheets_rest.ts', "import { useState } from 'react';\nvoid useState;", imports, ui],
    ['src/api/model/member.ts', "export * from '../../toolkit/colors.ts';", imports, ui],
    ['src/api/sheets_rest.test.ts', "import 'react-dom/client';", imports, ui],
    ['src/second/body.tsx', "export { Groups } from '../first/group.tsx';", imports, first],
    ['src/second/body.test.tsx', "import '../first/item_card.tsx';", imports, first],
    ['relay/cli.ts', "import '../server/test_support.ts';", imports, 'test-only code'],
    // UI code does not fetch, however it names fetch.
    ['src/first/group.tsx', "void fetch('/x');", 'no-restricted-globals', fetching],
    ['src/main.tsx', 'export const get = fetch;', 'no-restricted-globals', fetching],
    ['src/second/body.tsx', "void window.fetch('/x');", 'no-restricted-properties', fetching],
    [
      'src/toolkit/fit_box.tsx',
      "void globalThis['fetch']('/x');",
      'no-restricted-properties',
      fetching,
    ],
    [
      'src/loading_screen.tsx',
      'const { fetch: get } = self;\nvoid get;',
      'no-restricted-properties',
      fetching,
    ],
  ])('%s: %j', async (filePath, code, rule, says) => {
    expect(await problems(filePath, code)).toEqual([
      expect.stringMatching(new RegExp(`^${rule}: .*${says}`)),
    ]);
  });
});

describe('allowed code is not reported', () => {
  it.each([
    ['src/platform/capacitor_platform.ts', "import '@capacitor/core';"],
    ['src/api/sheetsmain_api.ts', "void globalThis.fetch('/x');\nvoid fetch('/x');"],
    ['src/settings.ts', "void fetch('./zelvaro.settings.json');"],
    [
      'src/first/first_screen.tsx',
      "import '../toolkit/brand_bar.tsx';\nimport '../api/sheetsmain_api.ts';",
    ],
    ['src/second/link_row.tsx', "import '../toolkit/brand_bar.tsx';"],
    ['src/first/group.tsx', "import './item_card.tsx';"],
    ['src/second/body.tsx', 'export function load(fetch: () => void) {\n  fetch();\n}'],
    [
      'src/api/sheetsmain_api.test.ts',
      "import '../../server/test_support.ts';\nimport '../testing/records.ts';",
    ],
    ['src/first/group.test.tsx', "import '../testing/records.ts';\nvoid fetch('/x');"],
    ['relay/cli.ts', "import '../server/a1.ts';"],
    ['tools/doctor/cli.ts', "import '../../src/api/sheetsmain_api.ts';"],
  ])('%s: %j', async (filePath, code) => {
    expect(await problems(filePath, code)).toEqual([]);
  });
});
