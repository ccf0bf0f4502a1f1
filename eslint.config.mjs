import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '.cache/**',
      '.data/**',
      '**/dist/**',
      'app/.expo/**',
      'app/android/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // A text field's visible label is not tied to its input on the web; screen readers need the name.
    files: ['app/src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "JSXOpeningElement[name.name=/^(TextInput|Searchbar)$/]:not(:has(> JSXAttribute[name.name='accessibilityLabel']))",
          message: 'Give the text field an accessibilityLabel: its visible label, or its placeholder.',
        },
      ],
    },
  },
  {
    // Screens reach the backend through repositories only.
    files: ['app/src/features/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@supabase/supabase-js', message: 'Use a repository from app/src/data/repos.' },
            {
              name: '../../data/providers/providers',
              importNames: ['supabaseClientProvider'],
              message: 'Use a repository from app/src/data/repos.',
            },
          ],
          patterns: [
            { group: ['**/data/backend_client'], message: 'Use a repository from app/src/data/repos.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.cjs', 'app/jest.setup.ts', 'app/test/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
