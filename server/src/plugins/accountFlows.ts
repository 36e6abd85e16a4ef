/*
 * Offers the registration and recovery operations to routes as `app.accountFlows`, each with
 * `app.db` already filled in as its first argument, so callers pass only the rest.
 */
import fp from 'fastify-plugin'

import {
  abandonFlow,
  resetPassword,
  saveRegistrationCustomer,
  setRegistrationPassword,
  startFlow,
  verifyCode,
} from '../domain/accountFlows.ts'
import type { OnDatabase } from './db.ts'
import { onDatabase } from './db.ts'

const operations = { abandonFlow, resetPassword, saveRegistrationCustomer, setRegistrationPassword, startFlow, verifyCode }

declare module 'fastify' {
  interface FastifyInstance {
    /** Registration and password recovery: flows, their tokens and SMS codes, the send limits. */
    accountFlows: OnDatabase<typeof operations>
  }
}

export const accountFlowsPlugin = fp(
  async (app) => {
    // `fp` lifts the decorator out of this plugin's own scope, so routes registered beside it see
    // it.
    app.decorate('accountFlows', onDatabase(app.db, operations))
  },
  { name: 'account-flows', dependencies: ['db', 'passwords'] },
)
