import { BackendError, NO_ANSWER_TEXT, toBackendError } from '../core/http/backendError';
import { http } from '../core/http/client';
import { checked, readPosted, write, type Answer } from '../core/http/endpoint';
import { isIdentifier, isRecord, isText, listOf, type Identifier, type Json } from '../core/http/shapes';
import { log } from '../core/logger';
import { authHeaders } from '../core/storage/secureStorage';
import { hasTooManyDecimals, isAmountAboveZero, sentAmount } from './amount';
import { CHECK_FAILED_TEXT, NOT_PAID_TEXT } from './texts';

export type ReloadHistoryEntry = {
  ReloadId: Identifier;
  /** 6 (as a number or a text) is a kind that the history leaves out. */
  ReloadType?: number | string;
  Date?: string;
  /** Dinars; may be negative. */
  ReloadAmount?: number;
};

/** `msg` is the text to show. */
export type VoucherAnswer = Answer;

/**
 * The payment start: `data.token` names the payment at the gateway. Empty when nothing was
 * sent or the start failed; then `failure` says why, for the screen to tell.
 */
export type PaymentStartAnswer = { data?: { token?: string }; failure?: BackendError };

export type PaymentCheckAnswer = { data: { payment_status?: unknown; amount?: unknown } };

/** Credited only when `status` is the number 200; `message` is the text to show either way. */
export type CreditAnswer = { status?: unknown; message?: string };

export type PaymentCheckOutcome =
  | { kind: 'answer'; answer: CreditAnswer }
  /** `description` is a text for the subscriber. */
  | { kind: 'failure'; description: string };

// Only the row key is required: the row shows what it can of the rest.
const isHistoryEntry = (value: unknown): value is ReloadHistoryEntry => isRecord(value) && isIdentifier(value.ReloadId);

function historyOf(body: unknown): ReloadHistoryEntry[] | undefined {
  const response = isRecord(body) ? body.response : undefined;
  return listOf(isHistoryEntry)(isRecord(response) ? response.ReloadHistory : undefined)?.slice().reverse();
}

function startAnswerOf(body: unknown): PaymentStartAnswer | undefined {
  if (!isRecord(body)) return undefined;
  const token = isRecord(body.data) ? body.data.token : undefined;
  return isText(token) && token !== '' ? { data: { token } } : {};
}

function checkAnswerOf(body: unknown): PaymentCheckAnswer | undefined {
  if (!isRecord(body)) return undefined;
  const data: Json = isRecord(body.data) ? body.data : {};
  return { data: { payment_status: data.payment_status, amount: data.amount } };
}

const creditAnswerOf = (body: unknown): CreditAnswer | undefined =>
  isRecord(body) ? { status: body.status, message: isText(body.message) ? body.message : undefined } : undefined;

/** Paid is 1, compared loosely: the text "1" and the JSON true count too. */
export function isPaid(status: unknown): boolean {
  if (status === 1 || status === true) return true;
  return isText(status) && status.trim() !== '' && Number(status) === 1;
}

export function reloadVoucher(MSISDN: string, VoucherPIN: string | undefined): Promise<VoucherAnswer> {
  return write('post', '/reload/reloadvoucher', { MSISDN, VoucherPIN });
}

/** The reloads of a period, the latest first: the backend lists them oldest first. */
export function getReloadHistory({ From, Till }: { From: Date; Till: Date }): Promise<ReloadHistoryEntry[]> {
  return readPosted('/reload/historyReload', { From: From.toISOString(), Till: Till.toISOString() }, historyOf);
}

/**
 * Starts a card payment of the amount as typed, for the number `MSISDN`: the backend checks the
 * number before the card is charged and credits it on the gateway's word, even if the app never
 * comes back. It goes without the stored token.
 */
export async function reloadWithPaymee(reloadAmount: string | undefined, MSISDN?: string): Promise<PaymentStartAnswer> {
  if (reloadAmount === undefined || !isAmountAboveZero(reloadAmount) || hasTooManyDecimals(reloadAmount)) return {};
  try {
    const amount = sentAmount(reloadAmount);
    const body = MSISDN === undefined ? { reloadAmount: amount } : { reloadAmount: amount, MSISDN };
    return checked(await http.post<unknown>('/reload/paymeeReload', body), startAnswerOf);
  } catch (error) {
    const failure = toBackendError(error);
    log.warn(`Paiement en ligne non démarré (${failure.kind})`, failure);
    return { failure };
  }
}

/** The gateway's word on a payment, as the backend's check reports it. */
export type PaymentState =
  | { kind: 'paid'; amount: unknown }
  | { kind: 'unpaid' }
  /** `description` is a text for the subscriber. */
  | { kind: 'failure'; description: string };

/** Asks whether the payment went through, without the stored token; asking changes nothing. Never fails. */
export async function checkPaymeePayment(paymentToken: string): Promise<PaymentState> {
  try {
    const check = checked(
      await http.get<unknown>('/reload/paymeeCheckPayment', { params: { paymentToken } }),
      checkAnswerOf,
    );
    return isPaid(check.data.payment_status) ? { kind: 'paid', amount: check.data.amount } : { kind: 'unpaid' };
  } catch (error) {
    const failure = toBackendError(error);
    log.warn(`Paiement en ligne non vérifié (${failure.kind})`, failure);
    return { kind: 'failure', description: checkFailureText(failure) };
  }
}

/**
 * Asks for the credit of `MSISDN` with the amount the gateway reported paid. The credit names
 * the payment it pays for, so that the backend credits that payment once; for a payment bound to
 * `MSISDN` at its start it confirms it, and answers credited whether it or the gateway's
 * notification came first. Never fails.
 */
export async function creditPaymeePayment(
  paymentToken: string,
  MSISDN: string,
  amount: unknown,
): Promise<PaymentCheckOutcome> {
  try {
    const headers = await authHeaders();
    const credit = await http.post<unknown>(
      '/reload/reloadcartebancaire',
      { ReloadAmout: amount, Msisdn: MSISDN, paymentToken },
      { headers },
    );
    return { kind: 'answer', answer: checked(credit, creditAnswerOf) };
  } catch (error) {
    const failure = toBackendError(error);
    log.warn(`Paiement en ligne non crédité (${failure.kind})`, failure);
    return { kind: 'failure', description: checkFailureText(failure) };
  }
}

/**
 * Asks whether the payment went through and, only then, for the credit of `MSISDN` with the
 * amount the gateway reports. Never fails: every failure is an outcome.
 */
export async function PaymeeCheckPayment(paymentToken: string, MSISDN: string): Promise<PaymentCheckOutcome> {
  const state = await checkPaymeePayment(paymentToken);
  if (state.kind === 'paid') return creditPaymeePayment(paymentToken, MSISDN, state.amount);
  return state.kind === 'unpaid' ? { kind: 'failure', description: NOT_PAID_TEXT } : state;
}

// A refusal's own text when the backend sent one; ours otherwise.
function checkFailureText(failure: BackendError): string {
  if (failure.kind === 'no-answer') return NO_ANSWER_TEXT;
  const body = isRecord(failure.body) ? failure.body : {};
  for (const text of [body.message, body.msg]) if (isText(text) && text !== '') return text;
  return CHECK_FAILED_TEXT;
}

