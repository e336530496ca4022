/*
 * Builds the flat lint configuration for the project's JavaScript, TypeScript and Vue code.
 * Entries apply in order and a later one wins, so the project's own rules must stay after the
 * presets they override. The last entry has no files pattern, so its globals and rules reach every
 * linted file.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * The first object holds only ignores, which makes them global; with another key beside them they
 * would limit that entry alone. The .vue entry passes script blocks to the TypeScript parser,
 * while the Vue plugin's parser still reads the template.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-pages/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Component names are the app's own vocabulary (LivePlay, HeaderCom, ...), some single words.
      'vue/multi-word-component-names': 'off',
      // Prettier owns layout.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Inputs that keep the app's own mixed-case names (a cell's `Audioslider`).
      'vue/attribute-hyphenation': ['warn', 'always', { ignore: ['Audioslider'] }],
      'vue/prop-name-casing': ['warn', 'camelCase', { ignoreProps: ['Audioslider'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
