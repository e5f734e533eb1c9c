import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    // Until their split into services lands, these two still hold bare catches.
    files: ['app/src/core/providers/auth_provider.ts', 'app/src/screens/create/create_post_state.ts'],
    rules: { 'no-empty': ['error', { allowEmptyCatch: true }] },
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
    ignores: [
      'app/src/**/*.test.ts',
      'app/src/**/*.test.tsx',
      // Until their split lands.
      'app/src/screens/create/create_post_screen.tsx',
      'app/src/screens/feed/posts_feed_state.ts',
      'app/src/screens/feed/network_feed_state.ts',
    ],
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
