// ESLint flat config for the whole package: the Vue client (app/), the stand-in server (server/),
// the shared wire types (contract/), the browser flows (e2e/), benchmarks (bench/) and asset tools (tools/).
// Formatting is Prettier's job (.prettierrc.json); eslint-config-prettier switches off the rules that would fight it.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import prettier from 'eslint-config-prettier/flat'
import globals from 'globals'
import { defineConfig } from 'eslint/config'

const sourceFiles = ['**/*.{ts,mts,cts,js,mjs,cjs,vue}']
const testFiles = ['**/*.test.ts', 'app/src/test/**', 'server/test/**', 'e2e/**']
const benchFiles = ['bench/**']

// Parses the <script lang="ts"> of a .vue file with the TypeScript parser, for import-x when it follows
// an import into a .vue file (it parses dependencies itself, with the importing file's parser options).
const vueWithTs = {
  meta: { name: 'vue-eslint-parser-with-ts' },
  parseForESLint: (code, options) =>
    vueParser.parseForESLint(code, { ...options, parser: tseslint.parser, extraFileExtensions: ['.vue'] }),
}

export default defineConfig(
  {
    name: 'lumeko/ignores',
    ignores: [
      '**/node_modules/',
      '**/dist/',
      'test-results/',
      'playwright-report/',
      'bench/results/',
      'data/',
      '**/coverage/',
      'docs/',
      'app/static/',
      'server/static/',
      // Vite's bundled config, left beside the config while it loads
      '**/*.timestamp-*.mjs',
    ],
  },

  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],

  {
    name: 'lumeko/language',
    files: sourceFiles,
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.es2022 },
    },
  },
  {
    name: 'lumeko/vue-parser',
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    // the rules typescript-eslint switches off for .ts files because the compiler checks them (no-undef, ...)
    name: 'lumeko/vue-ts-overrides',
    files: ['**/*.vue'],
    rules: tseslint.configs.eslintRecommended.rules,
  },
  { name: 'lumeko/browser-globals', files: ['app/src/**'], languageOptions: { globals: { ...globals.browser } } },
  {
    name: 'lumeko/node-globals',
    files: ['server/**', 'contract/**', 'e2e/**', 'bench/**', 'tools/**', '*.{js,ts,mjs,cjs}', 'app/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // the browser flows and benchmarks run page functions in the browser
    name: 'lumeko/page-globals',
    files: ['e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser } },
  },

  {
    name: 'lumeko/rules',
    files: sourceFiles,
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          args: 'after-used',
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    name: 'lumeko/tests-and-benchmarks',
    files: [...testFiles, ...benchFiles],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      // a test mounts small stand-in pages of its own, several to a file
      'vue/one-component-per-file': 'off',
    },
  },

  {
    name: 'lumeko/vue',
    files: ['**/*.vue'],
    rules: {
      // pages are named by their route: index.vue, detail.vue
      'vue/multi-word-component-names': 'off',
      // layout of the markup is Prettier's
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },

  {
    // Cycles through value imports (type-only imports are erased and do not count), followed through the
    // tsconfig path aliases and into .vue files.
    name: 'lumeko/imports',
    files: sourceFiles,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          alwaysTryTypes: true,
          noWarnOnMultipleProjects: true,
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json', 'bench/tsconfig.json'],
        }),
      ],
      'import-x/parsers-next': [
        { parser: tseslint.parser, extensions: ['.ts', '.mts', '.cts', '.js', '.mjs', '.cjs'] },
        { parser: vueWithTs, extensions: ['.vue'] },
      ],
      'import-x/extensions': ['.ts', '.mts', '.cts', '.js', '.mjs', '.cjs', '.vue'],
      'import-x/external-module-folders': ['node_modules'],
      'import-x/cache': { lifetime: Infinity },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },

  {
    // The client ships to phones: its own code takes nothing from the server or from test code.
    name: 'lumeko/app-boundary',
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'app/src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@scene', message: 'Test scenes are for tests only.' },
            { name: 'vitest', message: 'Test code stays in *.test.ts and app/src/test/.' },
            { name: '@vue/test-utils', message: 'Test code stays in *.test.ts and app/src/test/.' },
            { name: 'fast-check', message: 'Test code stays in *.test.ts and app/src/test/.' },
            { name: 'happy-dom', message: 'Test code stays in *.test.ts and app/src/test/.' },
          ],
          patterns: [
            { regex: '^@scene/', message: 'Test scenes are for tests only.' },
            { regex: '^(\\.\\.?/)+(.*/)?server(/|$)', message: 'The client takes nothing from server/.' },
            { regex: '(^|/)test(/|$)', message: 'Test code stays in *.test.ts and app/src/test/.' },
            { regex: '\\.test(\\.[cm]?[jt]s)?$', message: 'Test files are not imported by the client.' },
          ],
        },
      ],
    },
  },

  // last: switch off every rule that only formats
  prettier,

  {
    // Prettier wraps at 120 (printWidth); what it cannot wrap (a long string, URL or regular expression) may stay.
    name: 'lumeko/line-length',
    files: ['**/*.{ts,mts,cts,js,mjs,cjs}'],
    rules: {
      'max-len': [
        'error',
        {
          code: 120,
          tabWidth: 2,
          ignoreUrls: true,
          ignoreStrings: true,
          ignoreTemplateLiterals: true,
          ignoreRegExpLiterals: true,
        },
      ],
    },
  },
  {
    name: 'lumeko/line-length-vue',
    files: ['**/*.vue'],
    rules: {
      'vue/max-len': [
        'error',
        {
          code: 120,
          template: 120,
          tabWidth: 2,
          ignoreUrls: true,
          ignoreStrings: true,
          ignoreTemplateLiterals: true,
          ignoreRegExpLiterals: true,
          ignoreComments: false,
          ignoreHTMLAttributeValues: false,
          ignoreHTMLTextContents: false,
        },
      ],
    },
  },
)
