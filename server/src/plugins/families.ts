import fp from 'fastify-plugin'

import {
  abandonFlow,
  resetPassword,
  saveRegistrationCustomer,
  setRegistrationPassword,
  startFlow,
  verifyCode,
} from '../domain/accountFlows.ts'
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
import { activeBundles, catalogue, composerOptions, purchaseHistory } from '../domain/bundles.ts'
import { purchaseOffer, purchaseOfferOnce } from '../domain/money.ts'
import {
  clearSigninLimits,
  knownSigninRefusal,
  passwordCheckSucceeded,
  signinSucceeded,
  takePasswordCheck,
  takeSigninAttempt,
} from '../domain/signinLimits.ts'
import type { OnDatabase } from './db.ts'
import { onDatabase } from './db.ts'

// Each family's data operations, bound to the app's database: routes reach the tables only through these.
const families = {
  accounts: {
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
  },
  accountFlows: { abandonFlow, resetPassword, saveRegistrationCustomer, setRegistrationPassword, startFlow, verifyCode },
  bundles: { activeBundles, catalogue, composerOptions, purchaseHistory, purchaseOffer, purchaseOfferOnce },
  loginLimits: {
    clearSigninLimits,
    knownSigninRefusal,
    passwordCheckSucceeded,
      signinSucceeded,
    takePasswordCheck,
    takeSigninAttempt,
  },
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The accounts and their personal information, for the sign-in and profile routes. */
    accounts: OnDatabase<typeof families.accounts>
    /** Registration and password recovery: flows, their tokens and SMS codes, the send limits. */
    accountFlows: OnDatabase<typeof families.accountFlows>
    /** The balance, the offers on sale and the bundles bought, for the balance and bundles routes. */
    bundles: OnDatabase<typeof families.bundles>
    /** Sign-in attempts and current-password checks, counted in the database. */
    loginLimits: OnDatabase<typeof families.loginLimits>
  }
}

export const familiesPlugin = fp(
  async (app) => {
    app.decorate('accounts', onDatabase(app.db, families.accounts))
    app.decorate('accountFlows', onDatabase(app.db, families.accountFlows))
    app.decorate('bundles', onDatabase(app.db, families.bundles))
    app.decorate('loginLimits', onDatabase(app.db, families.loginLimits))
  },
  { name: 'families', dependencies: ['db'] },
)
