/*
 * Lints with the recommended JavaScript and TypeScript rules first, then the project's own, since
 * later entries override earlier ones. The last entry covers app code alone and turns an import of
 * a test double into an error.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * An entry holding nothing but ignores applies to the whole run, so those folders are skipped by
 * every entry.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-artefacts/', 'data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['debug', 'error', 'warn', 'info'] }],
    },
  },
  {
    // Test doubles serve tests, benchmarks and browser tests; the app never ships them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/testing/*', './testing/*'],
              message:
                'src/testing/ holds test doubles: only tests, benchmarks and browser tests import them.',
            },
          ],
        },
      ],
    },
  },
);
