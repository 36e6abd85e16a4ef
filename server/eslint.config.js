/*
 * Lints the server and turns its folder layering into errors. Each block picks one folder under
 * src/ by glob and lists the import paths its files may not use, so an upward import fails lint in
 * the lower folder. Files under routes/ get a second guard on property access, since a handle
 * reached through an object needs no import to be used.
 */
import { nodeConfig, serviceRules } from '../eslint.node.mjs'

export default nodeConfig(
  { dir: import.meta.dirname, ignores: ['data/', 'uploads/', 'dist/'] },
  ...serviceRules,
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
)
