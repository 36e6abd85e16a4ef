// The sandbox's bank: one card pays, one pays once its holder passes the issuer's
// authentication, one is declined, nothing else is known.

export const TEST_CARDS = [
  { number: '4242 4242 4242 4242', approved: true, authentication: false, effect: 'paiement accepté' },
  {
    number: '4000 0027 6000 3184',
    approved: true,
    authentication: true,
    effect: 'authentification sur la page de la banque (code affiché), puis paiement accepté',
  },
  { number: '4000 0000 0000 0002', approved: false, authentication: false, effect: 'paiement refusé' },
] as const

export const DECLINED_TEXT = 'Paiement refusé par la banque. Essayez une autre carte.'

export interface CardForm {
  card_number: string
  expiry: string
  cvv: string
}

/** `authentication`: the issuer asks its holder to confirm before the card pays. */
export type Verdict = { approved: true; authentication: boolean } | { approved: false; message: string }

function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** Blanks and dashes as people type them left out. */
export function cardDigits(text: string): string {
  return text.replace(/[\s-]/g, '')
}

/** What the bank says to a card, as of `now` (expiry dates are checked against it). */
export function judgeCard(form: CardForm, now: Date): Verdict {
  const digits = cardDigits(form.card_number)
  if (!/^\d{12,19}$/.test(digits) || !passesLuhn(digits)) return { approved: false, message: 'Numéro de carte invalide.' }

  const expiry = /^(\d{2})\s*\/\s*(\d{2})$/.exec(form.expiry.trim())
  const month = Number(expiry?.[1])
  if (!expiry || month < 1 || month > 12) return { approved: false, message: "Date d'expiration invalide : saisissez MM/AA." }
  // A card is valid until the last day of its month.
  const firstDayAfter = Date.UTC(2000 + Number(expiry[2]), month, 1)
  if (firstDayAfter <= now.getTime()) return { approved: false, message: 'Cette carte est expirée.' }

  if (!/^\d{3}$/.test(form.cvv.trim())) return { approved: false, message: 'CVV invalide : 3 chiffres.' }

  const card = TEST_CARDS.find((test) => cardDigits(test.number) === digits)
  if (!card) return { approved: false, message: 'Carte inconnue du bac à sable : utilisez une carte de test.' }
  return card.approved ? { approved: true, authentication: card.authentication } : { approved: false, message: DECLINED_TEXT }
}
