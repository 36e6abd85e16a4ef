import { BackendError } from '../core/http/backendError';
import { DONE_TEXT, NO_ANSWER_TEXT, purchaseFailureText, purchaseSuccessText, REFUSED_TEXT } from './purchaseOutcome';

describe('purchase outcome texts', () => {
  it.each<[string, unknown, string]>([
    ["the backend's reason", new BackendError('refusé', 400, { msg: 'Solde insuffisant' }), 'Solde insuffisant'],
    ['no answer at all', new BackendError('Network Error'), NO_ANSWER_TEXT],
    ['an answer without a text', new BackendError('Bad Gateway', 502, undefined), REFUSED_TEXT],
    ['an answer with an empty text', new BackendError('refusé', 500, { msg: '' }), REFUSED_TEXT],
  ])('a failure shows %s', (_case, failure, text) => {
    expect(purchaseFailureText(failure)).toBe(text);
  });

  it.each<[string, { msg?: unknown }, string]>([
    ["the backend's text", { msg: 'Le forfait SMS 200 a été activé avec succès.' }, 'Le forfait SMS 200 a été activé avec succès.'],
    ['a plain confirmation without one', {}, DONE_TEXT],
    ['a plain confirmation for a text that is not one', { msg: 42 }, DONE_TEXT],
  ])('a success shows %s', (_case, answer, text) => {
    expect(purchaseSuccessText(answer)).toBe(text);
  });
});
