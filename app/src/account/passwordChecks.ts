// The registration password step checks the two texts before sending; the first failing check wins.

export type PasswordErrors = { passwordError: string; confirmPasswordError: string };

export const NO_ERRORS: PasswordErrors = { passwordError: '', confirmPasswordError: '' };

export function checkNewPassword(password: string, confirmation: string): PasswordErrors {
  if (password === '') return { ...NO_ERRORS, passwordError: 'Veuillez saisir un mot de passe!' };
  if (confirmation === '') return { ...NO_ERRORS, confirmPasswordError: 'Veuillez confirmer le mot de passe!' };
  // Exactly equal: case and blanks count.
  if (confirmation !== password) return { ...NO_ERRORS, confirmPasswordError: 'Veuillez vérifier votre saisie!' };
  return NO_ERRORS;
}

export const passwordsPass = (errors: PasswordErrors): boolean =>
  errors.passwordError === '' && errors.confirmPasswordError === '';
