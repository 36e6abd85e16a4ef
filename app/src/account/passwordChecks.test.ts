import { checkNewPassword } from './passwordChecks';

describe('the registration password checks', () => {
  it.each([
    ['both empty: only the password', '', '', 'Veuillez saisir un mot de passe!', ''],
    ['an empty password before a mismatch', '', 'abc', 'Veuillez saisir un mot de passe!', ''],
    ['then an empty confirmation', 'secret1', '', '', 'Veuillez confirmer le mot de passe!'],
    ['then a confirmation in another case', 'Secret1', 'secret1', '', 'Veuillez vérifier votre saisie!'],
    ['a blank counts', 'secret1', 'secret1 ', '', 'Veuillez vérifier votre saisie!'],
    ['no rule of length or digits', 'a', 'a', '', ''],
  ])('%s', (_case, password, confirmation, passwordError, confirmPasswordError) => {
    expect(checkNewPassword(password, confirmation)).toEqual({ passwordError, confirmPasswordError });
  });
});
