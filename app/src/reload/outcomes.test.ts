import { BackendError, NO_ANSWER_TEXT } from '../core/http/backendError';
import type { PaymentCheckOutcome } from './api';
import { creditShown, startFailureText, voucherDoneText, voucherFailureText } from './outcomes';
import { CREDIT_REFUSED_TEXT, RELOAD_DONE_TEXT, START_FAILED_TEXT, VOUCHER_REFUSED_TEXT } from './texts';

describe('creditShown', () => {
  it.each<[string, PaymentCheckOutcome, { popup: string; text: string }]>([
    ['status 200', { kind: 'answer', answer: { status: 200, message: 'Recharge de 25 DT effectuée' } }, { popup: 'success', text: 'Recharge de 25 DT effectuée' }],
    ['status 200 without a text', { kind: 'answer', answer: { status: 200 } }, { popup: 'success', text: RELOAD_DONE_TEXT }],
    ['status 400', { kind: 'answer', answer: { status: 400, message: 'Montant différent' } }, { popup: 'error', text: 'Montant différent' }],
    ['the text "200"', { kind: 'answer', answer: { status: '200', message: 'ok' } }, { popup: 'error', text: 'ok' }],
    ['a refusal without a text', { kind: 'answer', answer: { status: 500 } }, { popup: 'error', text: CREDIT_REFUSED_TEXT }],
    ['a failure', { kind: 'failure', description: 'Paiement non confirmé' }, { popup: 'error', text: 'Paiement non confirmé' }],
  ])('%s', (_case, outcome, shown) => {
    expect(creditShown(outcome)).toEqual(shown);
  });
});

describe('the texts of a voucher and of a start', () => {
  it.each<[string, unknown, string, string]>([
    ['no answer', new BackendError('Network Error'), NO_ANSWER_TEXT, NO_ANSWER_TEXT],
    ['a refusal with msg', new BackendError('refusé', 400, { msg: 'Voucher déjà utilisé' }), 'Voucher déjà utilisé', 'Voucher déjà utilisé'],
    ['a refusal without msg', new BackendError('refusé', 502, '<html>'), VOUCHER_REFUSED_TEXT, START_FAILED_TEXT],
  ])('%s', (_case, failure, voucherText, startText) => {
    expect(voucherFailureText(failure)).toBe(voucherText);
    expect(startFailureText(failure as BackendError)).toBe(startText);
  });

  it("say the backend's own success text, or ours", () => {
    expect(voucherDoneText({ msg: 'Recharge de 10 DT effectuée' })).toBe('Recharge de 10 DT effectuée');
    expect(voucherDoneText({})).toBe(RELOAD_DONE_TEXT);
    expect(startFailureText(undefined)).toBe(START_FAILED_TEXT);
  });
});
