import { Type } from 'typebox'
import type { Static } from 'typebox'

import { reloadTexts } from '../domain/reloadRules.ts'

// Member names are the wire's, letter for letter (`ReloadAmout`, `Msisdn`, `MSISDN`).

/** 1: voucher; 2: card payment online; 6: the operator's adjustment, which the app leaves out of its list. */
export const ReloadType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(6)])
export type ReloadType = Static<typeof ReloadType>

const LineNumber = Type.String({ maxLength: 32, errorMessage: reloadTexts.invalidNumber })

/** The voucher number may be absent or empty: the app sends it as typed. */
export const VoucherBody = Type.Object({
  MSISDN: LineNumber,
  VoucherPIN: Type.Optional(Type.String({ maxLength: 64, errorMessage: reloadTexts.invalidVoucher })),
})

const DateTimeText = Type.String({ maxLength: 40, errorMessage: reloadTexts.invalidPeriod })

export const HistoryBody = Type.Object({ From: DateTimeText, Till: DateTimeText })

export const ReloadHistoryEntry = Type.Object({
  ReloadId: Type.Integer({ minimum: 1 }),
  ReloadType,
  /** ISO 8601 in UTC with milliseconds. */
  Date: Type.String(),
  /** Dinars, signed. */
  ReloadAmount: Type.Number(),
})
export type ReloadHistoryEntry = Static<typeof ReloadHistoryEntry>

/** Oldest first: the app shows the list reversed. */
export const HistoryReply = Type.Object({
  response: Type.Object({ ReloadHistory: Type.Array(ReloadHistoryEntry) }),
})

/**
 * The amount as the subscriber typed it: a text of dinars, never a JSON number. `MSISDN`, the
 * number to reload, binds the payment to it; older apps leave it out and name it in the credit request.
 */
export const PaymentStartBody = Type.Object({
  reloadAmount: Type.String({ maxLength: 16, errorMessage: reloadTexts.invalidAmount }),
  MSISDN: Type.Optional(LineNumber),
})

export const PaymentStartReply = Type.Object({ data: Type.Object({ token: Type.String() }) })

const PaymentToken = Type.String({
  minLength: 1,
  maxLength: 128,
  pattern: '^[A-Za-z0-9_-]+$',
  errorMessage: reloadTexts.invalidPaymentToken,
})

export const PaymentCheckQuery = Type.Object({ paymentToken: PaymentToken })

/** `payment_status` 1 once the gateway reports the payment paid, else 0; `amount` is the gateway's, in dinars. */
export const PaymentCheckReply = Type.Object({
  data: Type.Object({ payment_status: Type.Union([Type.Literal(0), Type.Literal(1)]), amount: Type.Number() }),
})

/**
 * The credit request. `paymentToken` is ours: without it nothing would name the payment,
 * and any signed-in client could credit any amount. For a payment bound at its start it is a
 * confirmation: `Msisdn` must be the bound number, and the gateway's amount is credited.
 */
export const CreditBody = Type.Object({
  ReloadAmout: Type.Union([Type.Number(), Type.String({ maxLength: 16 })], { errorMessage: reloadTexts.amountMismatch }),
  Msisdn: LineNumber,
  paymentToken: PaymentToken,
})

/** Answered with HTTP 200 in both cases: `status` 200 is a credit, any other a refusal; `message` is shown. */
export const CreditReply = Type.Object({ status: Type.Integer(), message: Type.String() })

/** The gateway's notification, form-encoded; members this backend does not read may come too. */
export const WebhookBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 128 }),
  check_sum: Type.String({ maxLength: 128 }),
  payment_status: Type.Union([Type.Literal('1'), Type.Literal('0')]),
  transaction_id: Type.Optional(Type.String({ maxLength: 32 })),
  amount: Type.Optional(Type.String({ maxLength: 32 })),
})
export type WebhookBody = Static<typeof WebhookBody>
