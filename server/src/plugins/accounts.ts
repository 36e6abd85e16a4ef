/*
 * Binds the account operations to the app's database and decorates the app with them, so routes
 * never handle `app.db`. The `requireOwnId` hook also relies on this, through `accountExists`.
 */
import fp from 'fastify-plugin'

import {
  accountByNumber,
  accountExists,
  avatarFileOf,
  changePassword,
  holdUpload,
  passwordHashOf,
  profileOf,
  releaseUpload,
  saveCustomer,
  swapAvatarFile,
} from '../domain/accounts.ts'
import type { OnDatabase } from './db.ts'
import { onDatabase } from './db.ts'

/**
 * Each key becomes a method name on `app.accounts`, and the declared type follows from this
 * object.
 */
const operations = {
  accountByNumber,
  accountExists,
  avatarFileOf,
  changePassword,
  holdUpload,
  passwordHashOf,
  profileOf,
  releaseUpload,
  saveCustomer,
  swapAvatarFile,
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The accounts and their personal information, for the sign-in and profile routes. */
    accounts: OnDatabase<typeof operations>
  }
}

export const accountsPlugin = fp(
  async (app) => {
    app.decorate('accounts', onDatabase(app.db, operations))
  },
  { name: 'accounts', dependencies: ['db'] },
)
