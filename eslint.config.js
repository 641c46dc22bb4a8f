// Lint rules that keep the process boundaries: main-process code never imports the UI
// bundle, page code never imports main-process code or Node built-ins, and only the entry
// points pick a concrete platform implementation.
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { builtinModules } from 'node:module';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

export const mainBoundary = {
  patterns: [
    { group: ['**/ui/**', '**/index/ui', '**/app/index/**'], message: 'main-process code must not import the UI bundle (ui/)' },
    { group: ['**/platform/sim', '**/platform/sim/**', '**/platform/chromium', '**/platform/chromium/**'], message: 'main-process code reaches the platform through app/platform (its interfaces) only' },
  ],
};

export const uiBoundary = {
  paths: nodeBuiltins.map((name) => ({ name, message: 'page code must not import Node built-ins' })),
  patterns: [
    { group: ['**/main/**', '**/background/**'], message: 'page code must not import main-process code (main/)' },
    { group: ['**/platform', '**/platform/**'], message: 'page code must not import the platform port' },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', '.tmp/**', 'test/lint/fixtures/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-function': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/background/**/*.ts', 'app/common/**/*.ts'],
    ignores: ['app/background/start*.ts', 'app/background/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', mainBoundary] },
  },
  {
    files: ['app/common/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { ...uiBoundary, patterns: [...uiBoundary.patterns, ...mainBoundary.patterns] }] },
  },
  {
    files: ['app/index/**/*.{ts,vue}', 'app/preload/**/*.ts', 'app/page-shim/**/*.ts', 'app/inject-*/**/*.ts', 'app/erpWebSocket/**/*.ts', 'app/splitter/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', uiBoundary] },
  },
);
