import { randomBytes, randomInt } from 'node:crypto'

export type PaymentState = 'pending' | 'paid' | 'cancelled'

export interface Buyer {
  first_name: string
  last_name: string
  email: string
  phone: string
}

export interface NewPayment extends Buyer {
  /** Dinars, as the merchant sent them (at most 3 decimals). */
  amount: number
  note: string
  return_url: string
  cancel_url: string
  webhook_url: string
  order_id: string | number | null
}

export interface Payment extends NewPayment {
  token: string
  state: PaymentState
  /** Set once paid. */
  transaction_id: number | null
}

// A sandbox left running for days must not grow without end: the oldest payments go first.
const MAX_PAYMENTS = 10_000

/** In-memory payments, keyed by their token. */
export class PaymentStore {
  readonly #payments = new Map<string, Payment>()
  readonly #transactions = new Set<number>()

  create(fields: NewPayment): Payment {
    // 160 random bits: the token alone opens the hosted page. Hex, so that the page's
    // address can never hold "/load" or "transaction", which the merchant's app watches for.
    const payment: Payment = { ...fields, token: randomBytes(20).toString('hex'), state: 'pending', transaction_id: null }
    this.#payments.set(payment.token, payment)
    if (this.#payments.size > MAX_PAYMENTS) {
      const [oldest] = this.#payments.values()
      if (oldest) this.#forget(oldest)
    }
    return payment
  }

  find(token: string): Payment | undefined {
    return this.#payments.get(token)
  }

  /** Pending to paid, with a fresh transaction id; false when the payment was no longer pending. */
  markPaid(payment: Payment): boolean {
    if (payment.state !== 'pending') return false
    let id: number
    do id = randomInt(100_000_000, 1_000_000_000)
    while (this.#transactions.has(id))
    this.#transactions.add(id)
    payment.state = 'paid'
    payment.transaction_id = id
    return true
  }

  /** Pending to cancelled; false when the payment was no longer pending. */
  markCancelled(payment: Payment): boolean {
    if (payment.state !== 'pending') return false
    payment.state = 'cancelled'
    return true
  }

  #forget(payment: Payment): void {
    this.#payments.delete(payment.token)
    if (payment.transaction_id !== null) this.#transactions.delete(payment.transaction_id)
  }
}

/** The amount as the page shows it: three decimals and the currency, "25.000 DT". */
export function formatAmount(amount: number): string {
  return `${amount.toFixed(3)} DT`
}

/** A positive amount of dinars with at most three decimals (whole millimes). */
export function isValidAmount(value: unknown): value is number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return false
  const millimes = Math.round(value * 1000)
  return Number.isSafeInteger(millimes) && millimes > 0 && Math.abs(millimes - value * 1000) < 1e-6
}
