// The linter the test command runs. Beyond the TypeScript rules: the two processes meet only
// in src/common, the main process leaves no promise unhandled, and no module imports itself
// back through others.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const tests = ['**/*.test.ts', '**/*.test.tsx'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'packed/**', 'test-artifacts/**', 'coverage/**', '_dev_appDir/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts,js,mjs}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true, caughtErrors: 'none' },
      ],
      'import-x/no-cycle': ['error', { commonjs: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Hoisted test set-up cannot use imports; doubles and benchmarks reach into untyped shapes.
    files: [...tests, 'test/**', 'bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The window never reaches into the main process, nor the main process into the window.
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/render', from: './src/main', message: 'The window talks to the main process over channels; share code through src/common.' },
            { target: './src/main', from: './src/render', message: 'The main process never loads window code; share code through src/common.' },
            { target: './src/common', from: ['./src/main', './src/render'], message: 'src/common stands on neither process.' },
          ],
        },
      ],
    },
  },
  {
    // Vorn's environment settings are read in one module, so that it and the README list them all.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...tests, 'src/main/desktop/envSettings.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'process', property: 'env', message: 'Read the environment through src/main/desktop/envSettings.ts.' },
      ],
    },
  },
  {
    files: ['src/main/**/*.ts'],
    ignores: tests,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
);
