import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/** An import that a folder may not make, with the reason lint gives. */
const ban = (group, message) => ({ group, message });

const ROOT_ONLY = ban(
  ['@/app/context', '@/pages/registry', '@/main'],
  'only the composition root builds the context and holds the page table',
);
const NO_PAGES = ban(['@/pages/**'], 'a lower layer does not reach up into the pages');
const NO_VIEWS = ban(['@/components/**', '@/shell/**'], 'a lower layer does not reach up into screen pieces');
const NO_SERVICES = ban(
  ['@/services/**', '@/store', '@/store/**'],
  'a lower layer does not reach up into app services or the store',
);
// The wire types (`@/api/types`) are the one contract of both sides, open to every layer.
const NO_API = {
  regex: '^@/api(/(index|account|fleet|orders|uploads|fields))?$',
  message: 'a lower layer does not call server operations',
};
const NO_NET = ban(['@/net/**'], 'pure rules do not talk to the network');
const NO_WEB = ban(
  ['@/platform/web', '@/platform/web/**'],
  'only the composition root and map views pick the web adapters',
);

/** Per folder, the imports that would run against the layering (data flows one way). */
const layers = [
  ['src/pages/**', [ROOT_ONLY, NO_WEB]],
  ['src/components/**', [ROOT_ONLY, NO_PAGES]],
  ['src/services/**', [ROOT_ONLY, NO_PAGES, NO_VIEWS, NO_WEB]],
  [
    'src/store/**',
    [
      ROOT_ONLY,
      NO_PAGES,
      NO_VIEWS,
      NO_WEB,
      ban(['@/services/**'], 'the store keeps state and its mutations only'),
    ],
  ],
  ['src/api/**', [ROOT_ONLY, NO_PAGES, NO_VIEWS, NO_SERVICES, NO_WEB]],
  ['src/net/**', [ROOT_ONLY, NO_PAGES, NO_VIEWS, NO_SERVICES, NO_API, NO_WEB]],
  ['src/domain/**', [ROOT_ONLY, NO_PAGES, NO_VIEWS, NO_SERVICES, NO_API, NO_NET, NO_WEB]],
  ['src/config/**', [ROOT_ONLY, NO_PAGES, NO_VIEWS, NO_SERVICES, NO_API, NO_NET, NO_WEB]],
  ['src/navigation/**', [ROOT_ONLY, NO_PAGES, NO_VIEWS, NO_SERVICES, NO_API, NO_NET, NO_WEB]],
  ['src/platform/**', [ROOT_ONLY, NO_PAGES, NO_VIEWS, NO_SERVICES, NO_API]],
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', 'screenshots/**'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  // No import circle in the app: a cycle is how a bottom layer ends up knowing the top one.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    // The cycle check parses every file it follows, the views' scripts included.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  ...layers.map(([files, patterns]) => ({
    files: [files],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
  // The context's leaf holds types only, so every layer may import it without a circle.
  {
    files: ['src/app/types.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "ImportDeclaration[importKind!='type']", message: 'app/types.ts imports types only' },
      ],
    },
  },
  // Faults that only the types show: a promise nobody awaits or catches, a promise where a
  // plain value is expected.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
    },
  },
  // The linter's type service does not read views, so a view handed to Vue has no type there.
  {
    files: ['src/main.ts', 'src/shell/prerender.ts'],
    rules: { '@typescript-eslint/no-unsafe-argument': 'off' },
  },
  prettier,
);
