import fp from 'fastify-plugin'

import { databaseUnavailable } from '../db/outage.ts'
import { redeemVoucher } from '../domain/money.ts'
import {
  checkPayment,
  creditOnlinePayment,
  recordNotification,
  settleDuePayments,
  startPayment,
} from '../domain/onlineReload.ts'
import type {
  CheckOutcome,
  CreditOutcome,
  CreditRequest,
  NotificationOutcome,
  PaymentStart,
  StartOutcome,
  SweepReport,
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
      startPayment(start: PaymentStart): Promise<StartOutcome>
      checkPayment(check: { token: string; at: number }): Promise<CheckOutcome>
      creditOnlinePayment(request: CreditRequest): Promise<CreditOutcome>
      recordNotification(notification: Parameters<typeof recordNotification>[3]): Promise<NotificationOutcome>
      /** One round of the settlement sweep now (the timer runs them; tests call it). */
      settleDuePayments(): Promise<SweepReport>
    }
  }
}

/**
 * The reload family's operations, and the settlement sweep: every instance runs it on a timer
 * from the moment it is ready, one round at a time, and waits for the round in flight on close.
 */
export const reloadPlugin = fp(
  async (app) => {
    const gateway = new PaymeeClient(app.config.paymee)
    const { settlement } = app.config
    let closing = false
    const sweep = () => settleDuePayments(app.db, gateway, settlement, app.now(), () => !closing && !app.lifecycle.stopping)
    app.decorate('reload', {
      ...onDatabase(app.db, operations),
      startPayment: (start) => startPayment(app.db, gateway, settlement, start),
      checkPayment: (check) => checkPayment(app.db, gateway, check),
      creditOnlinePayment: (request) => creditOnlinePayment(app.db, gateway, request),
      recordNotification: (notification) => recordNotification(app.db, gateway, app.config.paymee.apiKey, notification),
      settleDuePayments: sweep,
    })

    let timer: NodeJS.Timeout | undefined
    let round: Promise<void> | undefined
    const runRound = () => {
      if (round || app.lifecycle.stopping) return
      round = sweep()
        .then((report) => {
          if (report.credited + report.expired + report.unanswered > 0) app.log.info(report, 'payment settlement round')
        })
        .catch((err: unknown) => {
          // An outage has its line already; the next round tries again.
          if (databaseUnavailable(err)) app.log.info('payment settlement round skipped: database unreachable')
          else app.log.warn({ err }, 'payment settlement round failed')
        })
        .finally(() => {
          round = undefined
        })
    }
    app.addHook('onReady', async () => {
      timer = setInterval(runRound, settlement.everyMs)
      timer.unref()
    })
    app.addHook('onClose', async () => {
      closing = true
      clearInterval(timer)
      // The payment being asked about finishes; the others wait for a later round.
      await round
    })
  },
  { name: 'reload', dependencies: ['db', 'lifecycle'], decorators: { fastify: ['config'] } },
)
