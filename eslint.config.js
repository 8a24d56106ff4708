import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
  {
    // The app never reaches into the stand-in, tools or test fakes.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**', '**/tools/**', '**/scripts/**', '**/testing/**'],
              message: 'The app does not import the stand-in, tools or test fakes.',
            },
            {
              group: ['@capacitor/*'],
              message: 'Only src/platform/capacitor_platform.ts talks to Capacitor.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/capacitor_platform.ts', 'src/platform/capacitor_platform.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The data layer knows nothing of React.
    files: ['src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-dom',
                'react/*',
                '**/toolkit/**',
                '**/first/**',
                '**/second/**',
              ],
              message: 'api/ stays free of the UI.',
            },
          ],
        },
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
