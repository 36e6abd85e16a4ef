import fp from 'fastify-plugin'

import { activeBundles, catalogue, composerOptions, purchaseHistory } from '../domain/bundles.ts'
import { purchaseOffer, purchaseOfferOnce } from '../domain/money.ts'
import type { OnDatabase } from './db.ts'
import { onDatabase } from './db.ts'

const operations = { activeBundles, catalogue, composerOptions, purchaseHistory, purchaseOffer, purchaseOfferOnce }

declare module 'fastify' {
  interface FastifyInstance {
    /** The balance, the offers on sale and the bundles bought, for the balance and bundles routes. */
    bundles: OnDatabase<typeof operations>
  }
}

export const bundlesPlugin = fp(
  async (app) => {
    app.decorate('bundles', onDatabase(app.db, operations))
  },
  { name: 'bundles', dependencies: ['db'] },
)
