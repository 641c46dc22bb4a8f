// Lint rules that keep the process boundaries: main-process code never imports the UI
// bundle, page code never imports main-process code or Node built-ins, and only the entry
// points pick a concrete platform implementation.
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { builtinModules } from 'node:module';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

export const mainBoundary = {
  paths: [{ name: 'playwright-core', message: 'main-process code reaches the browser through app/platform only' }],
  patterns: [
    { group: ['**/ui/**', '**/index/ui', '**/app/index/**'], message: 'main-process code must not import the UI bundle (ui/)' },
    {
      group: ['**/platform/sim', '**/platform/sim/**', '**/platform/chromium', '**/platform/chromium/**', '**/platform/node', '**/platform/node/**'],
      message: 'main-process code reaches the platform through app/platform (its interfaces) only',
    },
  ],
};

/** The application core stands below the areas: the shell hands it what it needs. */
export const coreBoundary = {
  ...mainBoundary,
  patterns: [...mainBoundary.patterns, { group: ['**/main/shell', '**/main/shell/**', '../shell', '../shell/**', '../../shell/**'], message: 'main/core must not import main/shell: take what the shell gives (a hook, a factory) instead' }],
};

/** The port stands below everything: it imports neither main-process nor page code. */
export const platformBoundary = {
  patterns: [
    {
      group: ['**/background/**', '**/app/index/**', '**/index/ui/**', '**/ui/**', '**/preload/**', '**/inject-*/**', '**/page-shim/**'],
      message: 'app/platform must not import main-process or UI code',
    },
  ],
};

/** Only the port asks which desktop this is; everything else asks `platform.os`. */
export const processPlatformRule = [{ object: 'process', property: 'platform', message: 'ask the platform (platform.os), not the process' }];

/**
 * Page code loads nothing at run time: an import() or require() would pass by the import
 * rules. A view component named by its file (a route's view, loaded with its route) is page
 * code under these same rules, so that one form is allowed.
 */
export const pageLoadingRule = [
  { selector: "ImportExpression:not([source.type='Literal'][source.value=/^\\.{1,2}\\/[^:]*\\.vue$/])", message: 'page code must not load modules at run time (import())' },
  { selector: "CallExpression[callee.name='require']", message: 'page code must not load modules at run time (require)' },
];

export const uiBoundary = {
  paths: nodeBuiltins.map((name) => ({ name, message: 'page code must not import Node built-ins' })),
  patterns: [
    // The main process lives under background/; the pages' own "main" folders (the IM main
    // window's controller and view) are page code.
    { group: ['**/background/**'], message: 'page code must not import main-process code (main/)' },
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
    // The start's own CommonJS helpers.
    files: ['scripts/**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/background/**/*.ts', 'app/common/**/*.ts'],
    ignores: ['app/background/start*.ts', 'app/background/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', mainBoundary] },
  },
  {
    files: ['app/background/main/core/**/*.ts'],
    ignores: ['app/background/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', coreBoundary] },
  },
  {
    files: ['app/common/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [...uiBoundary.paths, ...mainBoundary.paths], patterns: [...uiBoundary.patterns, ...mainBoundary.patterns] }] },
  },
  {
    files: ['app/index/**/*.{ts,vue}', 'app/preload/**/*.ts', 'app/page-shim/**/*.ts', 'app/inject-*/**/*.ts', 'app/erpWebSocket/**/*.ts', 'app/splitter/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', uiBoundary], 'no-restricted-syntax': ['error', ...pageLoadingRule] },
  },
  {
    files: ['app/platform/**/*.ts'],
    ignores: ['app/platform/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', platformBoundary] },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    ignores: ['app/platform/**'],
    rules: { 'no-restricted-properties': ['error', ...processPlatformRule] },
  },
);
