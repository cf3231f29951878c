import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers, { FORBIDDEN_GLOBALS } from './scripts/eslint-layers.mjs';

// Where each kind of code runs; a file matches exactly one row of the globals rule.
const PAGE_SIDE = ['src/chrome/**', 'src/float/**', 'src/term/**', 'src/bridges/**', 'src/shared/dom.ts'];
const NODE_SIDE = ['src/main/**', 'src/platform/**'];

// Files in the controller, the pages and the bridges stay under this many lines of code.
const LONG_FILE_FOLDERS = ['src/main/**', 'src/chrome/**', 'src/float/**', 'src/term/**', 'src/bridges/**'];
const MAX_LINES = 450;

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'out/**', 'preview-out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { orvenna: layers },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'orvenna/layers': 'error',
      'orvenna/long-file-reason': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: [...PAGE_SIDE, 'test/pages/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  // ---- Globals per runtime (the lists are in scripts/eslint-layers.mjs) ----
  {
    // Pure logic: time and I/O arrive as arguments; it runs in both worlds.
    files: ['src/core/**'],
    rules: {
      'no-restricted-globals': ['error', ...FORBIDDEN_GLOBALS.core],
      'orvenna/clock': 'error',
    },
  },
  {
    files: ['src/shared/**'],
    ignores: PAGE_SIDE,
    rules: { 'no-restricted-globals': ['error', ...FORBIDDEN_GLOBALS.shared] },
  },
  {
    files: NODE_SIDE,
    rules: { 'no-restricted-globals': ['error', ...FORBIDDEN_GLOBALS.node] },
  },
  {
    files: PAGE_SIDE,
    rules: { 'no-restricted-globals': ['error', ...FORBIDDEN_GLOBALS.page] },
  },
  // ---- File length ----
  {
    files: LONG_FILE_FOLDERS,
    rules: { 'max-lines': ['error', { max: MAX_LINES, skipBlankLines: true, skipComments: true }] },
  },
);
