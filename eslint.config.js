import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'var/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    // an import cycle leaves one side half-initialised depending on which file loads first
    files: ['app/**/*.{ts,vue}', 'server/**/*.ts', 'common/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })],
    },
    // a lazy import() runs after both sides have loaded, so it may point back
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    // Ionicons names an icon "img" with no name; AppIcon hides it, since the text or control beside it speaks
    files: ['app/src/**/*.vue'],
    ignores: ['app/src/framework/components/AppIcon.vue'],
    rules: {
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: "VElement[rawName='ion-icon']",
          message: 'Use AppIcon: a bare ion-icon is an image without a name to assistive technology.',
        },
      ],
    },
  },
  {
    // the framework is the ground floor: features build on it, and reach it only through the platform
    files: ['app/src/framework/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/modules/**', '**/modules'],
              message: 'The framework imports nothing from modules/: install the feature through app/src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // every stored key goes through its typed entry, so the table there is the one list of the keys
    files: ['app/**/*.{ts,vue}', 'tools/**/*.ts'],
    ignores: [
      'app/src/framework/local-store.ts',
      'app/src/framework/stored-keys.ts',
      '**/*.test.ts',
      '**/*-fixture.ts',
      '**/testing.ts',
      'app/src/test-support/**',
      'app/src/meets-server/**',
      'app/test-pages/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportSpecifier[imported.name='LocalStore']",
          message: 'Read and write stored keys through stored-keys.ts (readStored, writeStored, removeStored).',
        },
      ],
    },
  },
  {
    // the server runs without the app and the tools: what it shares with them lives in common/
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/tools/**'],
              message: 'The server imports nothing from app/ or tools/: move what both use into common/.',
            },
          ],
        },
      ],
    },
  },
  {
    // the ground every side stands on: plain code, no side of its own
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/server/**', '**/tools/**'],
              message: 'common/ imports nothing from app/, server/ or tools/: they import it.',
            },
          ],
        },
      ],
    },
  },
  // layout is the formatter's: the style rules that would fight it are off
  prettier,
);
