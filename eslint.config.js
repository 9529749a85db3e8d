import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import lit from 'eslint-plugin-lit';
import litA11y from 'eslint-plugin-lit-a11y';
import tseslint from 'typescript-eslint';

export default defineConfig(
  {
    ignores: ['node_modules/', 'dist/', 'dist-*/', 'test-results*/', 'playwright-report/', 'android/'],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  { files: ['src/**/*.ts'], ...lit.configs['flat/recommended'] },
  { files: ['src/**/*.ts'], ...litA11y.configs.recommended },
  {
    files: ['src/**/*.ts'],
    rules: {
      // Private members begin with an underscore, as the design names them (`_loading`,
      // `_syncAndRefreshLogs`); some names it gives with one are public, since tests call them.
      // The design names the app's classes only, so the stand-in terminal and the tests keep theirs.
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'memberLike', modifiers: ['private'], format: null, leadingUnderscore: 'require' },
      ],
    },
  },
  {
    files: ['**/*.ts'],
    rules: {
      // An adapter that has nothing to wait for is still async: its throws become rejections, as
      // its Promise interface promises.
      '@typescript-eslint/require-await': 'off',
      // Type-only imports stay visible as such, so a module that only needs a type loads nothing.
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // A parameter or binding that is left out on purpose starts with an underscore.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['test/**/*.ts'],
    rules: {
      // Tests read JSON answers and files, typed `any` by `JSON.parse`, whose shape is what their
      // assertions check; typing each first would restate the assertion.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // An assertion's message names whatever value it found, of any type.
      '@typescript-eslint/restrict-template-expressions': 'off',
      // Code run in the page passes on IndexedDB's own error, which the store may leave null.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    // Playwright reads a fixture's dependencies from the pattern of its first parameter; a fixture
    // that needs none is written with an empty one.
    files: ['test/e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // The config files are JavaScript and outside the TypeScript project.
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
