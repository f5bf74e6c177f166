/*
 * Sets the lint rules for the whole repository: shared presets first, then adjustments, then
 * import boundaries tied to folders. The app, the service and the contract each get their own
 * no-restricted-imports patterns, and files under server/src also pass through the local
 * module-entry rule.
 */
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import serverBoundaries from './server/lint/boundaries.js';

/**
 * Order matters: for a file matched by several entries, the later setting of a rule wins, so the
 * 'off' lines must follow the presets. Options of one rule are replaced, not merged; the three
 * no-restricted-imports entries can coexist because their folders do not overlap. In the contract,
 * './types' passes while '../app/x' and 'vue' are refused.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'bench/results/**', 'e2e/artifacts/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // What the app and the service share goes through @corvala/contract; neither reaches into the other.
  {
    files: ['app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@corvala/server|(^|/)server(/|$)', message: 'The app does not import the service; share it through @corvala/contract.' }] },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@corvala/app|^@/|(^|/)app(/|$)', message: 'The service does not import the app; share it through @corvala/contract.' }] },
      ],
    },
  },
  // Inside the service: modules entered through their index.ts, infra below the modules, no test helper in production code.
  {
    files: ['server/src/**/*.ts'],
    plugins: { corvala: serverBoundaries },
    rules: { 'corvala/module-entry': 'error' },
  },
  {
    files: ['contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'The contract has no dependencies: it imports only its own files.' }] },
      ],
    },
  },
);
