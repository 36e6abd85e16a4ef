import { createHash } from 'node:crypto'

import type { Payment } from './payments.ts'

const WEBHOOK_TIMEOUT_MS = 5_000

/** md5 of the token, the status as "1" or "0" and the merchant key: what the merchant recomputes to trust the call. */
export function checkSum(token: string, paid: boolean, apiKey: string): string {
  return createHash('md5').update(`${token}${paid ? '1' : '0'}${apiKey}`).digest('hex')
}

/** The form the real service posts to the merchant's webhook_url once a payment is settled. */
export function webhookForm(payment: Payment, apiKey: string): URLSearchParams {
  const paid = payment.state === 'paid'
  return new URLSearchParams({
    token: payment.token,
    check_sum: checkSum(payment.token, paid, apiKey),
    payment_status: paid ? '1' : '0',
    order_id: payment.order_id === null ? '' : String(payment.order_id),
    amount: String(payment.amount),
    transaction_id: payment.transaction_id === null ? '' : String(payment.transaction_id),
    first_name: payment.first_name,
    last_name: payment.last_name,
    email: payment.email,
    phone: payment.phone,
    note: payment.note,
  })
}

/** Resolves with the merchant's HTTP status; rejects when it cannot be reached in time. */
export async function postWebhook(url: string, form: URLSearchParams): Promise<number> {
  const answer = await fetch(url, {
    method: 'POST',
    body: form,
    redirect: 'manual',
    signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
  })
  await answer.body?.cancel()
  return answer.status
}
