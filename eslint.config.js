// Lint: typescript-eslint's type-checked rules over the TypeScript, the plain
// recommended ones over the .mjs scripts, and the platform boundary as a rule.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The browser's globals that only src/platform touches (test/platform-boundary.test.ts holds the same list). */
const BROWSER_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'performance',
  'fetch',
  'XMLHttpRequest',
  'location',
];

export default defineConfig(
  { ignores: ['dist/', 'node_modules/', '.tmp/', 'coverage/'] },
  js.configs.recommended,
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Unused parameters are allowed, as in tsconfig: overrides and callbacks keep their full signatures;
      // a member taken out of a record by destructuring leaves the rest.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'none', ignoreRestSiblings: true }],
      // Async functions that do not await are how the stores, the service's plugins and the fakes
      // meet a promise-returning interface: a throw becomes a rejection.
      '@typescript-eslint/require-await': 'off',
      // A choice between two calls may be written as one conditional statement.
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      // Indexed reads carry `!` on purpose (they stay right should noUncheckedIndexedAccess come on).
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Methods handed on here belong to singleton objects that never use `this`, or are SDK members checked with typeof.
      '@typescript-eslint/unbound-method': 'off',
      // Form fields, settings and table entries of unknown type are turned into text with String() on purpose.
      '@typescript-eslint/no-base-to-string': 'off',
      // Button takes Area's operations through compose(), declared by an interface of the same name.
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // A rejection passed on as it came (a store's own error) is fine; a made-up one must be an Error.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // Tests read replies and pages as the framework gives them (`any`) and check them with expect.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The benchmarks' page functions run in the browser.
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: 'Only src/platform touches the browser; take what it gives as a seam.' }))],
    },
  },
);
