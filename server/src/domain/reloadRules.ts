import { createHash, randomInt } from 'node:crypto'

// The reload family's plain rules: amounts in dinars, voucher numbers, periods, and their texts.

export const reloadTexts = {
  invalidNumber: 'Numéro de téléphone invalide',
  unknownNumber: "Ce numéro n'est pas une ligne Tarvo Mobile",
  missingVoucher: 'Veuillez saisir le numéro du voucher',
  invalidVoucher: 'Numéro de voucher invalide ou déjà utilisé',
  reloaded: (amount: string, msisdn: string) => `Recharge de ${amount} effectuée avec succès sur le ${phoneText(msisdn)}.`,
  invalidPeriod: 'Période invalide : les dates From et Till doivent être des dates ISO 8601',
  invalidAmount: 'Veuillez saisir un montant valide',
  amountTooHigh: (max: string) => `Le montant d'une recharge en ligne ne peut pas dépasser ${max}.`,
  invalidPaymentToken: 'Référence de paiement invalide',
  unknownPayment: 'Paiement introuvable',
  notPaid: "Le paiement n'a pas été confirmé par le service de paiement.",
  amountMismatch: 'Le montant ne correspond pas au paiement effectué.',
  alreadyCredited: 'Ce paiement a déjà été crédité.',
  otherNumber: 'Ce paiement a été fait pour un autre numéro.',
  forgedWebhook: 'Signature de la notification invalide',
  webhookRecorded: 'Notification enregistrée',
} as const

/** Reload types as the history sends them. */
export const VOUCHER = 1
export const CARD = 2
/** The operator's correction; the app leaves these out of its list. */
export const ADJUSTMENT = 6

const NBSP = '\u00a0'

/**
 * Money as the app writes it: a decimal comma, no trailing zero, thousands and the currency
 * after no-break spaces; 12500 millimes are "12,5 DT", 1250000 are "1 250 DT".
 */
export function dinarsText(millimes: number): string {
  const sign = millimes < 0 ? '-' : ''
  const whole = String(Math.trunc(Math.abs(millimes) / 1000)).replace(/\B(?=(\d{3})+$)/g, NBSP)
  const fraction = String(Math.abs(millimes) % 1000).padStart(3, '0').replace(/0+$/, '')
  return `${sign}${whole}${fraction ? `,${fraction}` : ''}${NBSP}DT`
}

/**
 * A text of dinars with at most three decimals ("25", "050", "12.5", ".5"), blanks around
 * it ignored, as whole millimes; undefined when it is not one or not above zero.
 */
export function millimesOfText(text: string): number | undefined {
  const match = /^(\d{0,9})(?:\.(\d{0,3}))?$/.exec(text.trim())
  if (!match) return undefined
  const [, whole = '', fraction = ''] = match
  if (whole === '' && fraction === '') return undefined
  const millimes = Number(whole || '0') * 1000 + Number(fraction.padEnd(3, '0'))
  return millimes > 0 ? millimes : undefined
}

/** A JSON number of dinars as whole millimes; undefined when it has more than three decimals or is not above zero. */
export function millimesOfNumber(value: number): number | undefined {
  if (!Number.isFinite(value) || value <= 0) return undefined
  const millimes = Math.round(value * 1000)
  if (!Number.isSafeInteger(millimes) || Math.abs(millimes - value * 1000) > 1e-6) return undefined
  return millimes
}

export function millimesOf(value: number | string): number | undefined {
  return typeof value === 'number' ? millimesOfNumber(value) : millimesOfText(value)
}

/** A line number as the app writes it: "+" and groups of 3, 2, 3 and the rest ("+216 20 123 456"). */
export function phoneText(msisdn: string): string {
  return `+${msisdn.slice(0, 3)} ${msisdn.slice(3, 5)} ${msisdn.slice(5, 8)} ${msisdn.slice(8)}`
}

/** Numbers of the operator's lines: 216 and eight digits. */
export function isLineNumber(text: string): boolean {
  return /^216\d{8}$/.test(text)
}

export const VOUCHER_DIGITS = 14

/** A fresh voucher number: digits only, typed on the number keypad. */
export function newVoucherPin(): string {
  let pin = String(randomInt(1, 10))
  while (pin.length < VOUCHER_DIGITS) pin += String(randomInt(0, 10))
  return pin
}

/** What a typed voucher number is stored and looked up by: blanks do not count. */
export function voucherDigest(typed: string): string {
  return createHash('sha256').update(typed.replace(/\s+/g, '')).digest('hex')
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/

/** An ISO 8601 date-time with its zone, as epoch milliseconds; undefined for anything else (31 February too). */
export function parseDateTime(text: string): number | undefined {
  const match = DATE_TIME.exec(text)
  if (!match) return undefined
  const [year, month, day, hour, minute, second, zoneHours, zoneMinutes] = match.slice(1).map((part) => Number(part ?? 0))
  const calendar = new Date(Date.UTC(year ?? 0, (month ?? 0) - 1, day ?? 0))
  const validDay = calendar.getUTCMonth() === (month ?? 0) - 1 && calendar.getUTCDate() === day
  const validTime = (hour ?? 0) < 24 && (minute ?? 0) < 60 && (second ?? 0) < 60
  const validZone = (zoneHours ?? 0) < 24 && (zoneMinutes ?? 0) < 60
  if (!validDay || !validTime || !validZone) return undefined
  const at = Date.parse(text)
  return Number.isNaN(at) ? undefined : at
}
