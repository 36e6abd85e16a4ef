/*
 * Builds the server's ESLint flat configuration: shared recommended and type-aware rules first,
 * then blocks narrowed by `files` that tighten or relax them. ESLint merges every block whose
 * globs match a file, in array order, and a later setting of a rule replaces the earlier one. The
 * folder blocks turn the layering of `src/` into errors, by import path and, for routes, also by
 * syntax. The last blocks are exceptions, so they must stay below the rules they switch off.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'

/**
 * The first entry holds only `ignores`, which makes it global; beside other keys it would limit
 * just its own block. Options of one rule are replaced, not merged, across matching blocks: a
 * second `no-restricted-imports` matching `src/routes/` would drop the ban on `db/` and `kysely`
 * unless it repeated it. Groups match the path as written, so `../../db/x.ts` is refused in a
 * route, `import type` included, and the selector also catches `request.server.db`. Typed rules
 * need a TypeScript project for each linted file, hence `disableTypeChecked` for this one.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'data/', 'uploads/', 'dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test'] }] },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Fastify plugins and hooks are async by contract, with or without an await inside.
      '@typescript-eslint/require-await': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  // Imports flow one way: routes -> plugins -> seed, sms -> domain -> db. The wire vocabulary in
  // schemas/ is shared by all of them (the tables store its words).
  {
    files: ['src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/domain/**',
                '**/routes/**',
                '**/plugins/**',
                '**/seed/**',
                '**/sms/**',
                '**/tools/**',
                '**/app.ts',
                '**/config.ts',
              ],
              message: 'db/ opens, migrates and types the tables: it imports nothing above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/db/**', 'kysely'],
              message: "Routes reach the tables through their family's plugin and the domain's data modules.",
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='db']",
          message: "Routes never use the database directly: call their family's plugin (app.accounts, app.bundles...).",
        },
      ],
    },
  },
  {
    files: ['src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/routes/**', '**/plugins/**', '**/seed/**', '**/sms/**', '**/tools/**', '**/app.ts'],
              message: 'domain/ holds the rules and the data: it knows nothing of HTTP, plugins, SMS delivery or the seed.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/sms/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/routes/**', '**/plugins/**', '**/seed/**', '**/tools/**', '**/app.ts'],
              message: 'sms/ delivers messages: it keeps the outbox through the domain and knows nothing above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['eslint.config.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    // Answers are read with inject's untyped json(); the assertions check their shape.
    files: ['test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    files: ['src/main.ts'],
    rules: { 'no-console': 'off' },
  },
)
