import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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
    // the page knows the host only through the bridge's declared API types
    files: ['packages/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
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
