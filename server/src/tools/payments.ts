// Support helper: the online payments that the gateway reports paid but that nothing credited:
// those of older apps, whose start named no number (the app stopped before its credit request,
// which alone names it). Payments bound to a number settle by themselves (notification, sweep):
// a round of the sweep runs first, then the pending ones it does not ask about (unbound, or
// expired) are asked about at the gateway, in case their notification never arrived.
//   npm run payments -- --uncredited

import { parseArgs } from 'node:util'

import { refreshPendingPayments, settleDuePayments } from '../domain/onlineReload.ts'
import { PaymeeClient } from '../domain/paymee.ts'
import { uncreditedPayments } from '../domain/reload.ts'
import { dinarsText } from '../domain/reloadRules.ts'
import { ToolError, openServerDatabase, runWhenCommand, toolSettings } from './serverDatabase.ts'

/** How far back pending payments are asked about again. */
const RECHECK_DAYS = 7

function asksUncredited(args: string[]): boolean {
  try {
    return parseArgs({ args, options: { uncredited: { type: 'boolean' } }, strict: true }).values.uncredited === true
  } catch {
    return false
  }
}

export async function runPayments(
  args: string[],
  env: Record<string, string | undefined>,
  now = Date.now(),
): Promise<string[]> {
  if (!asksUncredited(args)) throw new ToolError('Option attendue : --uncredited (paiements payés jamais crédités)')

  const config = toolSettings(env)
  const db = await openServerDatabase(config, 'payments')
  try {
    const report: string[] = []
    const since = now - RECHECK_DAYS * 24 * 3600_000
    const gateway = new PaymeeClient(config.paymee)
    const swept = await settleDuePayments(db, gateway, config.settlement, now)
    const refreshed = await refreshPendingPayments(db, gateway, { since, at: now })
    const unanswered = swept.unanswered + refreshed.unanswered
    if (unanswered > 0) {
      report.push(
        `Attention : la passerelle n'a pas répondu pour ${unanswered} paiement(s) en attente,` +
          " absents de la liste s'ils ont été payés.",
      )
    }
    const payments = await uncreditedPayments(db)
    if (payments.length === 0) {
      report.push('Aucun paiement payé sans crédit.')
      return report
    }
    report.push(`Paiements payés jamais crédités (${payments.length}) :`)
    for (const payment of payments) {
      const paidAt = new Date(payment.paid_at ?? payment.created_at).toISOString()
      const transaction = payment.transaction_id === null ? '' : `, transaction ${payment.transaction_id}`
      const amount = dinarsText(payment.amount_millimes)
      report.push(`  ${payment.token}  ${amount}  payé le ${paidAt}  (commande ${payment.order_id}${transaction})`)
    }
    return report
  } finally {
    await db.destroy()
  }
}

runWhenCommand(import.meta.url, (args) => runPayments(args, process.env))
