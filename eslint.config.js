import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const noMainOrSim = {
  patterns: [
    {
      group: ['**/main/**', '**/src/main', '**/src/main/**'],
      message: 'Screens and the preload never reach the controller directly.',
    },
    { group: ['**/sim/**', '**/sim'], message: 'Nothing in src uses the stand-ins.' },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-sim',
      'dist-packaged',
      'release',
      'test-results',
      'resources',
      'coverage',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['src/main/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noMainOrSim.patterns[1]] }],
    },
  },
  {
    files: ['src/shared/**'],
    rules: { 'no-restricted-imports': ['error', noMainOrSim] },
  },
  {
    files: ['src/screens/**', 'src/preload/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-imports': ['error', noMainOrSim] },
  },
  {
    // Tests drive the stand-ins; only the product code is kept apart from them.
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
