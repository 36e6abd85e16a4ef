export const passwordRuleText =
  'Le mot de passe doit contenir entre 6 et 25 caractères, dont au moins un chiffre, sans espace au début ni à la fin'

/** 6 to 25 characters, at least one digit 0–9, no blank at either end. */
export function meetsPasswordRule(password: string): boolean {
  return password.length >= 6 && password.length <= 25 && /[0-9]/.test(password) && !/^\s|\s$/.test(password)
}
