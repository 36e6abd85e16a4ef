/*
 * Shares one password hasher across the app, built from the configured cost and bounds.
 */
import fp from 'fastify-plugin'

import { PasswordHasher } from '../domain/passwords.ts'

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordHasher
  }
}

/** Password hashing at the cost the settings give. */
export const passwordsPlugin = fp(
  async (app) => {
    // `sendFailure` turns a `HashingBusyError` into a 503.
    app.decorate('passwords', new PasswordHasher(app.config.scryptCost, app.config.hashingBounds))
  },
  { name: 'passwords', decorators: { fastify: ['config'] } },
)
