// Lint of the app, the server, the tests and the tools. `npm test` runs it (scripts/test-all.mjs).
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'data/**', 'public/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-undef': 'off', // TypeScript checks names
    },
  },
  {
    // The app: the plugin's full recommended set, every rule an error.
    files: ['src/**/*.{ts,tsx}'],
    rules: Object.fromEntries(Object.keys(reactHooks.configs['recommended-latest'].rules).map((rule) => [rule, 'error'])),
  },
  {
    // The kits' use…Kit() are Vitest set-ups named like hooks, called at a test file's top level.
    files: ['**/*.test.{ts,tsx}', 'test/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // App code reaches neither the school backend's code nor the test kits.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/server/**', '**/test/**'], message: 'App code must not import the server or the test kits.' }] }],
    },
  },
  {
    // Screens read through their subsystem's data/ (the exam result screen still opens its own).
    files: ['src/pages/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/pages/*/data/**', 'src/pages/exams/Result.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/server/**', '**/test/**'], message: 'App code must not import the server or the test kits.' },
          { group: ['**/backend/hooks'], importNames: ['useDocStream', 'useQueryStream'], message: "A screen's reads live in its subsystem's data/." },
        ],
      }],
    },
  },
);
