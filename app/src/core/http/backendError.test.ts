import { BackendError, failureMsg, failureText } from './backendError';

const refused = (body: unknown) => new BackendError('refusé', 400, body);

describe('failure texts', () => {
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

  it('failureMsg reads only msg, and nothing from a failure without answer or a local error', () => {
    expect(failureMsg(refused({ msg: 'Code invalide', errors: ['x'] }))).toBe('Code invalide');
    expect(failureMsg(refused({ errors: ['x'] }))).toBe('');
    expect(failureMsg(new BackendError('Network Error'))).toBe('');
    expect(failureMsg(new Error('disque plein'))).toBe('');
  });
});
