/*
 * Checks which words a screen gets for an outcome: the backend's own, the caller's fallback or the
 * fixed no-answer text. OURS is the fallback in the table, so a row expecting it says that the
 * chosen reading found no usable text.
 */
import { BackendError, NO_ANSWER_TEXT } from './backendError';
import { outcomeText, type Told } from './outcomeText';

/**
 * The default status matters: with none, the failure would be of kind no-answer and its body would
 * not be read.
 */
const refused = (body: unknown, status = 400) => ({ error: new BackendError('refusé', status, body) });
const OURS = 'Le texte de la famille.';

describe('outcomeText', () => {
  // errors is consulted only when the reading asks for it, so the same two-entry list gives OURS
  // without a reading and "Nom requis" with "first". A body that is a plain string has no fields,
  // which sends the proxy's page to the fallback too.
  it.each<[string, Told, Parameters<typeof outcomeText>[2], string]>([
    ["an answer's msg", { answer: { msg: 'Forfait activé' } }, undefined, 'Forfait activé'],
    ['an answer without a text', { answer: {} }, undefined, OURS],
    ['an answer whose msg is empty', { answer: { msg: '' } }, undefined, OURS],
    ['an answer whose msg is not a text', { answer: { msg: 42 } }, undefined, OURS],
    ['an answer that is no record', { answer: 'ok' }, undefined, OURS],
    ["the credit's message", { answer: { msg: 'non', message: 'Recharge effectuée' } }, { field: 'message' }, 'Recharge effectuée'],
    ['the credit without a message', { answer: { msg: 'non' } }, { field: 'message' }, OURS],
    ["a refusal's msg", refused({ msg: 'Solde insuffisant', errors: ['x'] }), undefined, 'Solde insuffisant'],
    ['a refusal with errors only', refused({ errors: ['Nom requis', 'Email invalide'] }), undefined, OURS],
    ['the first of errors', refused({ errors: ['Nom requis', 'Email invalide'] }), { errors: 'first' }, 'Nom requis'],
    ['errors whole', refused({ errors: { email: ['Email invalide'], DOB: ['Date invalide'] } }), { errors: 'whole' }, 'Email invalide\nDate invalide'],
    ["a proxy's page", refused('<html>', 502), { errors: 'first' }, OURS],
    ['a legacy message is no reason', refused({ message: '401 Unauthorized' }, 500), undefined, OURS],
    ['no answer', { error: new BackendError('Network Error') }, undefined, NO_ANSWER_TEXT],
    ['no answer, whatever the reading', { error: new BackendError('Network Error') }, { errors: 'first' }, NO_ANSWER_TEXT],
    ['a local error counts as no answer', { error: new Error('trousseau verrouillé') }, undefined, NO_ANSWER_TEXT],
  ])('%s', (_case, told, reading, text) => {
    expect(outcomeText(told, OURS, reading)).toBe(text);
  });

  // An empty fallback silences a refusal without msg, but not a missing answer: that case is
  // decided before the fallback is considered.
  it("shows nothing of ours where the family's fallback is empty", () => {
    expect(outcomeText(refused({ errors: ['x'] }), '')).toBe('');
    expect(outcomeText({ error: new BackendError('Network Error') }, '')).toBe(NO_ANSWER_TEXT);
  });
});
