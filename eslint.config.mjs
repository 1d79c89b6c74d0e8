import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'mobile/dist/**',
      'mobile/dist-android/**',
      'mobile/.expo/**',
      'data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Server layers: rules (domain) and storage (db) know nothing of HTTP; routes reach the
  // database only through the domain.
  {
    files: ['server/src/domain/**/*.ts', 'server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http/**', 'fastify', '@fastify/*'],
              message: 'The domain and db layers stay free of HTTP.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/http/**/*.ts'],
    rules: {
      // Types of the handle may pass through; queries may not.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['kysely', 'better-sqlite3', 'pg', '**/db/connection*', '**/db/migrat*'],
              allowTypeImports: true,
              message: 'Routes reach the database only through a domain function.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|transaction)$/]',
          message: 'Routes reach the database only through a domain function.',
        },
      ],
    },
  },
  // ---- App folders: which layer may import which. ----
  // Screens reach the server only through services and session, never the HTTP client itself.
  {
    files: ['mobile/src/screens/**/*.{ts,tsx}'],
    ignores: ['mobile/src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'axios', message: 'Screens call services; only api/ talks HTTP.' }],
          patterns: [
            {
              regex: '(^|/)api(/|$)',
              message: 'Screens call services and session; api/ stays below them.',
            },
          ],
        },
      ],
    },
  },
  // The UI kit is drawing only; it may read the JSON readers (a leaf) but nothing else of the app.
  {
    files: ['mobile/src/ui/**/*.{ts,tsx}'],
    ignores: ['mobile/src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'axios', message: 'The UI kit does not talk HTTP.' }],
          patterns: [
            {
              regex: '^\\.\\./(app|api|session|services|screens|platform|testing)(/|$)',
              message: 'ui/ imports nothing of the app: pass what it needs as props.',
            },
          ],
        },
      ],
    },
  },
  // The JSON readers are shared by every layer, so they depend on none.
  {
    files: ['mobile/src/json/**/*.ts'],
    ignores: ['mobile/src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./', message: 'json/ is a leaf: it imports nothing of the app.' },
          ],
        },
      ],
    },
  },
  // ---- end of app folders ----
  {
    files: ['**/*.cjs', 'mobile/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Every journey fails on a Content-Security-Policy violation: its `test` is the guarded one.
  {
    files: ['e2e/tests/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "Take test and expect from '../support/test.js'.",
            },
          ],
        },
      ],
    },
  },
);
