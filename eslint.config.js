import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const basePath = path.dirname(fileURLToPath(import.meta.url));

// The client's layers, lowest first: each imports only from the layers before it.
const APP_LAYERS = [
  ['./app/src/platform'],
  [
    './app/src/core/config',
    './app/src/core/constants',
    './app/src/core/events',
    './app/src/core/infrastructure',
    './app/src/core/l10n',
    './app/src/core/observability',
    './app/src/core/utils',
  ],
  ['./app/src/models'],
  ['./app/src/services'],
  // The app-wide holders, and what of core reads them.
  ['./app/src/core/providers', './app/src/core/theme'],
  ['./app/src/widgets'],
  ['./app/src/screens'],
  ['./app/src/main.tsx'],
];

const layerZones = APP_LAYERS.slice(0, -1).map((target, i) => ({
  target,
  from: APP_LAYERS.slice(i + 1).flat(),
  message:
    'Layers point down: platform, core utilities, models, services, holders, widgets, screens, main.tsx.',
}));

// Client and backend meet only in @ovana/contracts, and the app's tests start the backend through
// @ovana/backend/testing.
const packageZones = [
  {
    target: './app',
    from: './backend',
    except: ['./src/testing.ts'],
    message:
      'The app reaches the backend through @ovana/contracts (and its tests through @ovana/backend/testing).',
  },
  {
    target: './backend',
    from: './app',
    message: 'The backend imports nothing from app/; shared code lives in @ovana/contracts.',
  },
  {
    target: './contracts',
    from: ['./app', './backend', './e2e'],
    message: 'The contracts package stands alone.',
  },
];

// The app's own code reaches no backend file at all, by path or by package name.
const appCodeZones = [
  {
    target: './app',
    from: './backend',
    message: 'Only tests start the backend; the app reaches it through @ovana/contracts.',
  },
  ...packageZones.slice(1),
];

const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*_test_support.ts',
  '**/*_test_server.ts',
  'app/src/platform/backend/conformance/**',
  'app/test/**',
  'app/bench/**',
];

// MUI per component: a barrel import pulls the whole library into the chunk that uses it.
// `node scripts/mui_imports_codemod.mjs` rewrites barrel imports.
const MUI_BARRELS = [
  { name: '@mui/material', message: "Import each component from its own module ('@mui/material/Button')." },
  {
    name: '@mui/icons-material',
    message:
      "Import each icon from its own module ('@mui/icons-material/CloseRounded'); the icon type is typeof SvgIcon ('@mui/material/SvgIcon').",
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-artifacts/**', '**/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      // An ignored failure is a named choice: a debug log with its context, or a comment saying why.
      'no-empty': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['firebase/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
      'import-x/internal-regex': '^@ovana/',
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      // Type-only and lazy imports count too: a circle of them is still a circle.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: false }],
      'import-x/no-restricted-paths': ['error', { basePath, zones: packageZones }],
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'ignore',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // The app's own code keeps to its layers and never loads the backend, not even its test entry.
    // Tests may reach across layers to set up what they check.
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: TEST_FILES,
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath, zones: [...layerZones, ...appCodeZones] }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@ovana/backend', '@ovana/backend/*'], message: 'Only tests start the backend.' },
          ],
          paths: MUI_BARRELS,
        },
      ],
    },
  },
  {
    // Tests and browser tests start the backend through its one test entry, never by a path into it.
    files: TEST_FILES.map((glob) => (glob.startsWith('**/') ? `app/${glob}` : glob)).concat(['e2e/**/*.ts']),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)backend/(src|test)/',
              message: 'Start the backend through @ovana/backend/testing.',
            },
          ],
          paths: MUI_BARRELS,
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Texts live in the features' catalogues (`*_texts.ts`), read with `l10n.t(entry)`.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='select'][arguments.0.type=/Literal$/]",
          message: 'Put the text in its feature catalogue and read it with l10n.t(entry).',
        },
      ],
    },
  },
);
