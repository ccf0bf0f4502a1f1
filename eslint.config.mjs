import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// One rule's options replace another's, so every block that restricts imports names this one too.
const ICON_BARREL = {
  name: '@expo/vector-icons',
  message:
    "The barrel ships every icon font; import the family: '@expo/vector-icons/MaterialCommunityIcons'.",
};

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
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { paths: [ICON_BARREL] }],
    },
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
    // Type-aware: a promise is awaited, returned, or handed to `void` on purpose.
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // A function this long does several jobs: split it into hooks and parts. Test suites group
    // their cases in one describe and are left out.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'max-lines-per-function': ['warn', { max: 150, skipBlankLines: true, skipComments: true }] },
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
            ICON_BARREL,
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
    // No import cycle in the app; type-only imports are erased and do not count.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  ...layers(),
  {
    files: ['**/*.cjs', 'app/jest.setup.ts', 'app/test/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);

/**
 * Which app/src folders each folder may not import: the composition root (app/) on top, then
 * features, navigation and ui, data, domain, lib, platform at the bottom. Tests may reach across.
 */
function layers() {
  const above = (...folders) => ({
    regex: `^(\\.\\./)+(${folders.join('|')})/`,
    message: `This layer may not import ${folders.map((folder) => `${folder}/`).join(', ')}: see ARCHITECTURE.md.`,
  });
  const upper = ['app', 'features', 'navigation', 'ui'];
  const entry = (folder, ...patterns) => ({
    files: [`app/src/${folder}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  });
  return [
    entry('platform', above(...upper, 'data', 'domain', 'lib')),
    entry('lib', above(...upper, 'data', 'domain')),
    entry('domain', above(...upper, 'data')),
    entry('data', above(...upper)),
    entry('ui', above('app', 'features', 'navigation')),
    // Only features' types: the route table names each screen's parameters.
    entry('navigation', above('app', 'ui'), { ...above('features'), allowTypeImports: true }),
    entry('features', above('app'), {
      regex: '^\\.\\./[a-z_]+/[a-z_]+_screen$',
      message: "Do not import another feature's screen file: move the shared part to ui/ or domain/.",
    }),
  ];
}
