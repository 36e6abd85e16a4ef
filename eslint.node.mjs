// The ESLint set-up that every Node workspace (server, gateway, e2e, bench) shares;
// each one's eslint.config.js adds only what is its own.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * @param {{ dir: string, ignores?: string[] }} options dir: the workspace (its tsconfig)
 * @param {...import('typescript-eslint').ConfigArray[number]} own
 */
export function nodeConfig({ dir, ignores = [] }, ...own) {
  return tseslint.config(
    { ignores: ['node_modules/', ...ignores] },
    js.configs.recommended,
    ...tseslint.configs.recommendedTypeChecked,
    {
      languageOptions: {
        parserOptions: { projectService: true, tsconfigRootDir: dir },
      },
      rules: {
        '@typescript-eslint/consistent-type-imports': 'error',
        '@typescript-eslint/no-floating-promises': [
          'error',
          { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test'] }] },
        ],
        '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      },
    },
    {
      files: ['eslint.config.js'],
      extends: [tseslint.configs.disableTypeChecked],
    },
    ...own,
  );
}

/** What the two Fastify services (the backend and the gateway sandbox) add. */
export const serviceRules = [
  {
    rules: {
      // Fastify plugins and hooks are async by contract, with or without an await inside.
      '@typescript-eslint/require-await': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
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
];
