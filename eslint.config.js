import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import moduleGraph from './eslint-rules/module-graph.js';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'screenshots/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // the host's folders in layers, each importing only those below it; tests and fixtures stand above
    files: ['packages/host/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.fixture.ts'],
    plugins: { modules: moduleGraph },
    rules: Object.fromEntries(
      ['modules/layers', 'modules/no-cycle'].map((rule) => [
        rule,
        [
          'error',
          {
            root: 'packages/host/src',
            alias: '@tavro/host/',
            skip: ['\\.test\\.ts$', '\\.fixture\\.ts$'],
            layers: [
              ['platform'],
              ['security'],
              // the database's own layers: the wrapper and what every part needs of it, the
              // schema's building blocks, the declared tables, then the file's opening and repairs
              ['db'],
              ['db/schema'],
              ['db/tables'],
              ['db/startup'],
              ['calls'],
              ['helpers'],
              ['sync'],
              ['zatca'],
              ['owner'],
              ['documents'],
              ['settings'],
              ['printing'],
              ['reports'],
              ['waiter-client'],
              ['waiter-server'],
              ['server'],
              ['bridge'],
              ['.'],
            ],
          },
        ],
      ]),
    ),
  },
  {
    // the local cloud is a test double of the host's peer: the host's own code never imports it
    files: ['packages/host/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.fixture.ts'],
    plugins: { modules: moduleGraph },
    rules: {
      'modules/foreign-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@tavro/cloud(/|$)',
              message: 'What the host shares with the cloud lives in @tavro/serving.',
            },
          ],
        },
      ],
    },
  },
  {
    // the page knows the host only through the bridge's declared API types
    files: ['packages/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { modules: moduleGraph },
    rules: {
      'modules/foreign-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@tavro/host(?!/bridge/api$)(/|$)',
              message: 'The page imports host types from @tavro/host/bridge/api only.',
            },
            {
              regex: '^@tavro/host/bridge/api$',
              allowTypeImports: true,
              message: 'The page takes only types from the host (import type).',
            },
          ],
        },
      ],
    },
  },
);
