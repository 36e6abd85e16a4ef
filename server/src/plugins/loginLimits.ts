/*
 * Gives routes the sign-in and password-check limits as `app.loginLimits`, bound to the shared
 * database by `onDatabase`.
 */
import fp from 'fastify-plugin'

import {
  clearSigninLimits,
  knownSigninRefusal,
  passwordCheckSucceeded,
  releaseSigninAttempt,
  signinSucceeded,
  takePasswordCheck,
  takeSigninAttempt,
} from '../domain/signinLimits.ts'
import type { OnDatabase } from './db.ts'
import { onDatabase } from './db.ts'

const operations = {
  clearSigninLimits,
  knownSigninRefusal,
  passwordCheckSucceeded,
  releaseSigninAttempt,
  signinSucceeded,
  takePasswordCheck,
  takeSigninAttempt,
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Sign-in attempts and current-password checks, counted in the database. */
    loginLimits: OnDatabase<typeof operations>
  }
}

/**
 * The `db` dependency makes registration fail when that plugin has not been registered first,
 * since `app.db` is read as soon as this one runs.
 */
export const loginLimitsPlugin = fp(
  async (app) => {
    app.decorate('loginLimits', onDatabase(app.db, operations))
  },
  { name: 'login-limits', dependencies: ['db'] },
)
