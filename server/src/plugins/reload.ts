/*
 * Gathers everything the reload routes need under `app.reload`. Operations that take only the
 * database go through `onDatabase`; the online payment ones need a second fixed argument, the
 * gateway client or its API key, so they are wrapped by hand. Either way a route passes only its
 * own data.
 */
import fp from 'fastify-plugin'

import { redeemVoucher } from '../domain/money.ts'
import { checkPayment, creditOnlinePayment, recordNotification, startPayment } from '../domain/onlineReload.ts'
import type {
  CheckOutcome,
  CreditOutcome,
  CreditRequest,
  NotificationOutcome,
  StartOutcome,
} from '../domain/onlineReload.ts'
import { PaymeeClient } from '../domain/paymee.ts'
import { releaseAttempt, reloadHistory, takeAttempt } from '../domain/reload.ts'
import type { OnDatabase } from './db.ts'
import { onDatabase } from './db.ts'

const operations = { redeemVoucher, releaseAttempt, reloadHistory, takeAttempt }

declare module 'fastify' {
  interface FastifyInstance {
    /** Vouchers, the reload history, and the online payments through the gateway, for the reload routes. */
    reload: OnDatabase<typeof operations> & {
      startPayment(start: { amountMillimes: number; at: number }): Promise<StartOutcome>
      checkPayment(check: { token: string; at: number }): Promise<CheckOutcome>
      creditOnlinePayment(request: CreditRequest): Promise<CreditOutcome>
      /**
       * Index 2 is the notification itself: the database and the API key come before it and are
       * supplied below.
       */
      recordNotification(notification: Parameters<typeof recordNotification>[2]): Promise<NotificationOutcome>
    }
  }
}

export const reloadPlugin = fp(
  async (app) => {
    // One client per app, shared by the three payment calls that reach the gateway.
    const gateway = new PaymeeClient(app.config.paymee)
    app.decorate('reload', {
      ...onDatabase(app.db, operations),
      startPayment: (start) => startPayment(app.db, gateway, start),
      checkPayment: (check) => checkPayment(app.db, gateway, check),
      creditOnlinePayment: (request) => creditOnlinePayment(app.db, gateway, request),
      // Takes the API key where the others take the client.
      recordNotification: (notification) => recordNotification(app.db, app.config.paymee.apiKey, notification),
    })
  },
  { name: 'reload', dependencies: ['db'], decorators: { fastify: ['config'] } },
)
