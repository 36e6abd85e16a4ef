export type PasswordFields = { current: string; next: string; confirm: string };

export const PASSWORD_TEXTS = {
  noCurrent: 'Veuillez saisir votre mot de passe actuel',
  noNew: 'Veuillez saisir un nouveau mot de passe',
  noConfirm: 'Veuillez confirmer le nouveau mot de passe',
  rule: 'Le mot de passe doit avoir entre 6 et 20 caractères dont au moins un chiffre et une majuscule',
  mismatch: 'La valeur saisie est incorrecte!',
} as const;

export const EMPTY_PASSWORD_FIELDS: PasswordFields = { current: '', next: '', confirm: '' };

/** 6 to 20 text units, an ASCII digit and an ASCII capital (an accented capital does not count). */
export function meetsPasswordRule(password: string): boolean {
  return password.length >= 6 && password.length <= 20 && /[0-9]/.test(password) && /[A-Z]/.test(password);
}

/** The five rules in order; a later rule on the same field replaces the earlier text. Nothing is trimmed. */
export function checkPasswordChange({ current, next, confirm }: PasswordFields): PasswordFields {
  const errors = { ...EMPTY_PASSWORD_FIELDS };
  if (current === '') errors.current = PASSWORD_TEXTS.noCurrent;
  if (next === '') errors.next = PASSWORD_TEXTS.noNew;
  if (confirm === '') errors.confirm = PASSWORD_TEXTS.noConfirm;
  if (next !== '' && !meetsPasswordRule(next)) errors.next = PASSWORD_TEXTS.rule;
  if (next !== '' && confirm !== '' && next !== confirm) errors.confirm = PASSWORD_TEXTS.mismatch;
  return errors;
}
