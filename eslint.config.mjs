import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './scripts/eslint-layers.mjs';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'out/**', 'preview-out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { orvenna: layers },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'orvenna/layers': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/chrome/**', 'src/float/**', 'src/term/**', 'src/bridges/**', 'src/shared/dom.ts', 'test/pages/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Pure logic: time and I/O arrive as arguments.
    files: ['src/core/**'],
    rules: {
      'no-restricted-globals': ['error', 'setTimeout', 'setInterval', 'setImmediate', 'fetch', 'process', 'window', 'document'],
      'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: 'Take the time as an argument.' }],
    },
  },
);
