import { createHash, timingSafeEqual } from 'node:crypto'

import type { PaymeeSettings } from '../config.ts'
import { millimesOfNumber } from './reloadRules.ts'

// The backend's one place that speaks to the Paymee gateway (merchant API v2). The api key
// goes in the Authorization header and nowhere else: not in errors, not in logs.

export type PaymeeFailure = 'unreachable' | 'refused' | 'not-found' | 'bad-answer'

const failureTexts: Record<PaymeeFailure, string> = {
  unreachable: 'Le service de paiement ne répond pas. Réessayez dans quelques instants.',
  refused: 'Le service de paiement a refusé la demande. Réessayez plus tard.',
  'not-found': 'Paiement inconnu du service de paiement.',
  'bad-answer': 'Réponse inattendue du service de paiement. Réessayez plus tard.',
}

export class PaymeeError extends Error {
  readonly reason: PaymeeFailure
  /** The French text for the subscriber. */
  readonly msg: string

  /** `detail` is for the log: the gateway's status, code and message, never a key or a token. */
  constructor(reason: PaymeeFailure, detail: string) {
    super(detail)
    this.name = 'PaymeeError'
    this.reason = reason
    this.msg = failureTexts[reason]
  }
}

export interface PaymentOrder {
  amountMillimes: number
  orderId: string
  note: string
}

export interface CreatedPayment {
  token: string
}

export interface PaymentState {
  paid: boolean
  /** What the gateway holds for the payment. */
  amountMillimes: number
  transactionId: number | null
}

// The start request names no subscriber (it goes without the token), but the gateway asks
// for a buyer: the operator's own customer service stands in.
const BUYER = {
  first_name: 'Client',
  last_name: 'Tarvo Mobile',
  email: 'paiements@tarvo-mobile.example',
  phone: '1200',
}

type Answer = { status?: unknown; code?: unknown; message?: unknown; data?: unknown }

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}

export class PaymeeClient {
  readonly #settings: PaymeeSettings

  /** Settings are read at each call (tests point the webhook at a port known only once listening). */
  constructor(settings: PaymeeSettings) {
    this.#settings = settings
  }

  async create(order: PaymentOrder): Promise<CreatedPayment> {
    const { returnUrl, cancelUrl, webhookUrl } = this.#settings
    const data = await this.#call('create', 'POST', '/api/v2/payments/create', {
      amount: order.amountMillimes / 1000,
      note: order.note,
      ...BUYER,
      return_url: returnUrl,
      cancel_url: cancelUrl,
      webhook_url: webhookUrl,
      order_id: order.orderId,
    })
    const token = data.token
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(token)) {
      throw new PaymeeError('bad-answer', 'create: no usable token in the answer')
    }
    return { token }
  }

  async check(token: string): Promise<PaymentState> {
    const data = await this.#call('check', 'GET', `/api/v2/payments/${encodeURIComponent(token)}/check`)
    const amountMillimes = typeof data.amount === 'number' ? millimesOfNumber(data.amount) : undefined
    if (amountMillimes === undefined) throw new PaymeeError('bad-answer', 'check: no usable amount in the answer')
    // The real service has sent the status as true, 1 or "1".
    const status = data.payment_status
    const paid = status === true || status === 1 || status === '1'
    const transaction = data.transaction_id
    const transactionId = typeof transaction === 'number' && Number.isSafeInteger(transaction) ? transaction : null
    return { paid, amountMillimes, transactionId }
  }

  /** `operation` names the call in errors: the path holds the payment token. */
  async #call(
    operation: 'create' | 'check',
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    let response: Response
    try {
      response = await fetch(`${this.#settings.apiUrl}${path}`, {
        method,
        headers: {
          authorization: `Token ${this.#settings.apiKey}`,
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        ...(body ? { body: JSON.stringify(body) } : {}),
        // A redirect would carry the key elsewhere.
        redirect: 'error',
        signal: AbortSignal.timeout(this.#settings.timeoutMs),
      })
    } catch (err) {
      const cause = err instanceof Error ? err.name : 'error'
      throw new PaymeeError('unreachable', `${operation}: ${cause}`)
    }

    let answer: Answer | undefined
    try {
      answer = record(await response.json())
    } catch {
      answer = undefined
    }
    const detail = `${operation}: HTTP ${response.status}, code ${String(answer?.code)}, ${String(answer?.message)}`
    if (response.status === 404 || answer?.code === 53) throw new PaymeeError('not-found', detail)
    if (!response.ok || answer?.status !== true) throw new PaymeeError(answer ? 'refused' : 'bad-answer', detail)
    const data = record(answer.data)
    if (!data) throw new PaymeeError('bad-answer', detail)
    return data
  }
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/**
 * Whether a notification comes from the gateway: its check_sum is the md5 of the token, the
 * status ("1" or "0") and our api key. Compared in constant time, whatever the lengths.
 */
export function isAuthenticNotification(
  form: { token: string; payment_status: string; check_sum: string },
  apiKey: string,
): boolean {
  const expected = createHash('md5').update(`${form.token}${form.payment_status}${apiKey}`).digest('hex')
  return timingSafeEqual(sha256(form.check_sum.toLowerCase()), sha256(expected))
}
