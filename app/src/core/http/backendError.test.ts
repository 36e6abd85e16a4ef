/*
 * Checks what a caller can learn from a failed call: its text, read from the body, and its kind,
 * settled from status and body when the BackendError is built. The text cases vary the body under
 * one status, while the kind cases vary both. The last test covers turning other thrown values
 * into a BackendError.
 */
import { BackendError, failureMsg, failureText, toBackendError, type FailureKind } from './backendError';

const refused = (body: unknown) => new BackendError('refusé', 400, body);

describe('failure texts', () => {
  // An empty msg counts as absent, so the per-field row falls through to errors. Its lists are
  // flattened in key order, which puts email before DOB.
  it.each<[string, unknown, string, string]>([
    ['msg first', { msg: 'Solde insuffisant', errors: ['x'] }, 'Solde insuffisant', 'Solde insuffisant'],
    ['errors as a list', { errors: ['Nom requis', 'Email invalide'] }, 'Nom requis', 'Nom requis\nEmail invalide'],
    ['errors per field', { msg: '', errors: { email: ['Email invalide'], DOB: ['Date invalide'] } }, 'Email invalide', 'Email invalide\nDate invalide'],
    ['errors as validator records', { errors: [{ msg: 'Numéro requis' }] }, 'Numéro requis', 'Numéro requis'],
    ['no usable field', { message: '401 Unauthorized' }, '', ''],
    ['no body', undefined, '', ''],
  ])('%s', (_case, body, first, whole) => {
    expect(failureText(refused(body), 'first')).toBe(first);
    expect(failureText(refused(body), 'whole')).toBe(whole);
  });

  // A local error is wrapped without a body, so its own message, "disque plein", never comes out
  // as the backend's words.
  it('failureMsg reads only msg, and nothing from a failure without answer or a local error', () => {
    expect(failureMsg(refused({ msg: 'Code invalide', errors: ['x'] }))).toBe('Code invalide');
    expect(failureMsg(refused({ errors: ['x'] }))).toBe('');
    expect(failureMsg(new BackendError('Network Error'))).toBe('');
    expect(failureMsg(new Error('disque plein'))).toBe('');
  });
});

describe('the kind of a failure', () => {
  // The message "401 Unauthorized" is compared before the 5xx check, which makes that 500
  // unauthorized. The same words under msg are not looked at, so that 400 stays rejected.
  it.each<[string, number | undefined, unknown, FailureKind]>([
    ['no answer', undefined, undefined, 'no-answer'],
    ['401', 401, { msg: 'Session expirée' }, 'unauthorized'],
    ['a 500 carrying "401 Unauthorized"', 500, { message: '401 Unauthorized' }, 'unauthorized'],
    ['403', 403, { msg: 'Accès refusé' }, 'forbidden'],
    ['404', 404, { msg: 'Introuvable' }, 'not-found'],
    ['400', 400, { msg: 'Solde insuffisant' }, 'rejected'],
    ['400 whose msg is "401 Unauthorized"', 400, { msg: '401 Unauthorized' }, 'rejected'],
    ['429', 429, { msg: 'Trop de tentatives' }, 'rejected'],
    ['500', 500, undefined, 'server'],
    ['502 from a proxy', 502, undefined, 'server'],
    ['a success that cannot be read', 200, undefined, 'bad-data'],
  ])('%s → %s', (_case, status, body, kind) => {
    expect(new BackendError('échec', status, body).kind).toBe(kind);
  });

  // toBe demands the same instance: wrapping it again would lose the 404 and the body.
  it('is kept as it is once made, and a local error counts as no answer', () => {
    const answered = new BackendError('Refusé avec le statut 404', 404, { msg: 'Introuvable' });
    expect(toBackendError(answered)).toBe(answered);
    expect(toBackendError(new TypeError('Failed to fetch'))).toMatchObject({ kind: 'no-answer', status: undefined });
    expect(toBackendError(new Error('trousseau verrouillé'))).toMatchObject({ kind: 'no-answer', message: 'trousseau verrouillé' });
  });
});
