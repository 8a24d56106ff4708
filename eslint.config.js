import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Tests and the test helpers under src/: the app's bans below do not apply to them. */
const testFiles = ['src/**/*.test.{ts,tsx}', 'src/testing/**'];

/** What app code under src/ never imports. */
const appBans = [
  {
    group: ['**/server/**', '**/tools/**', '**/scripts/**', '**/testing/**'],
    message: 'The app does not import the stand-in, tools or test fakes.',
  },
  {
    group: ['**/e2e/**', '**/browser_kit/**'],
    message: 'The app does not import the browser tests or their kit.',
  },
];

const capacitorBans = [
  {
    group: ['@capacitor/*'],
    message: 'Only src/platform/capacitor_platform.ts talks to Capacitor.',
  },
];

const uiBans = [
  {
    group: [
      'react',
      'react-dom',
      'react/*',
      'react-dom/*',
      '**/toolkit/**',
      '**/first/**',
      '**/second/**',
    ],
    message: 'api/ stays free of the UI.',
  },
];

const firstBans = [
  {
    group: ['**/first/**'],
    message: 'second/ does not import first/: what both screens use lives in toolkit/.',
  },
];

const fetchMessage = 'UI code reads data through SheetsApi (src/api/), never with fetch.';

/** One `no-restricted-imports` setting holding every given list of bans. */
const importBans = (...lists) => ['error', { patterns: lists.flat() }];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'coverage',
      'test-results',
      'playwright-report',
      'bench-results',
      '.zelvaro',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // React's rules of hooks apply to the app; elsewhere `use` is Playwright's fixture callback.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Module-private members keep their leading underscore (`_getWorkSheet`, `_sheetsClient`).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Flat config replaces a rule's options block by block instead of adding to them, so every block
  // below names the whole union of bans that applies to its files, built from the lists above.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': importBans(appBans, capacitorBans) },
  },
  {
    files: ['src/platform/capacitor_platform.ts'],
    rules: { 'no-restricted-imports': importBans(appBans) },
  },
  {
    // The data layer knows nothing of React, tests included.
    files: ['src/api/**/*.ts'],
    rules: { 'no-restricted-imports': importBans(uiBans) },
  },
  {
    files: ['src/api/**/*.ts'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': importBans(appBans, capacitorBans, uiBans) },
  },
  {
    // The detail screen shares the browser's parts through toolkit/, never first/ itself.
    files: ['src/second/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': importBans(firstBans) },
  },
  {
    files: ['src/second/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': importBans(appBans, capacitorBans, firstBans) },
  },
  {
    // UI code reads through SheetsApi, which owns sign-in, timeouts and errors; only api/ and the
    // settings loader call fetch.
    files: [
      'src/first/**/*.{ts,tsx}',
      'src/second/**/*.{ts,tsx}',
      'src/toolkit/**/*.{ts,tsx}',
      'src/*.tsx',
    ],
    ignores: testFiles,
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: fetchMessage }],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].map((object) => ({
          object,
          property: 'fetch',
          message: fetchMessage,
        })),
      ],
    },
  },
  {
    // The relay is a production server: it shares the stand-in's wire code, never its test controls.
    files: ['relay/**/*.ts'],
    ignores: ['relay/**/*.test.ts', 'relay/test_support.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/server/test_support*',
                '**/server/control_routes*',
                '**/server/fault_book*',
                '**/testing/**',
              ],
              message: 'The relay does not import test-only code.',
            },
          ],
        },
      ],
    },
  },
);
