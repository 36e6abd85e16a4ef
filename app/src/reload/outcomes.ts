import { toBackendError, type BackendError } from '../core/http/backendError';
import { outcomeText } from '../core/http/outcomeText';
import { log } from '../core/logger';
import type { PaymentCheckOutcome, VoucherAnswer } from './api';
import { CREDIT_REFUSED_TEXT, RELOAD_DONE_TEXT, START_FAILED_TEXT, VOUCHER_REFUSED_TEXT } from './texts';

/** Which popup tells an outcome, and its text. */
export type Shown = { popup: 'success' | 'error'; text: string };

export function voucherDoneText(answer: VoucherAnswer): string {
  return outcomeText({ answer }, RELOAD_DONE_TEXT);
}

export function voucherFailureText(error: unknown): string {
  const failure = toBackendError(error);
  log.warn(`Recharge par carte refusée (${failure.kind})`, failure);
  return outcomeText({ error: failure }, VOUCHER_REFUSED_TEXT);
}

/** A start that failed, or that was answered without a payment token. */
export function startFailureText(failure: BackendError | undefined): string {
  return failure ? outcomeText({ error: failure }, START_FAILED_TEXT) : START_FAILED_TEXT;
}

/** Credited only on the number 200; a text "200" is a refusal. */
export function creditShown(outcome: PaymentCheckOutcome): Shown {
  if (outcome.kind === 'failure') return { popup: 'error', text: outcome.description };
  const answer = outcome.answer;
  return answer.status === 200
    ? { popup: 'success', text: outcomeText({ answer }, RELOAD_DONE_TEXT, { field: 'message' }) }
    : { popup: 'error', text: outcomeText({ answer }, CREDIT_REFUSED_TEXT, { field: 'message' }) };
}
