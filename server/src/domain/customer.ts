/**
 * Checks the personal information a customer submits and returns either a cleaned copy or the
 * French messages for the fields that failed. Text fields go through one trimming and length
 * helper, and the birth date through a strict ISO parser that yields epoch milliseconds. Failures
 * are collected instead of stopping at the first, so one answer can report several fields.
 */
export const customerTexts = {
  firstName: 'Le prénom doit contenir entre 1 et 50 caractères',
  lastName: 'Le nom doit contenir entre 1 et 50 caractères',
  dob: 'Date de naissance invalide',
  email: 'Adresse e-mail invalide',
  job: 'La profession ne doit pas dépasser 80 caractères',
} as const

export interface CustomerInput {
  first_name: string
  last_name: string
  DOB: string
  email: string
  job: string
}

export interface CustomerFields {
  first_name: string
  last_name: string
  /** ISO 8601, UTC, with milliseconds. */
  dob: string
  email: string
  job: string
}

export type CustomerCheck = { ok: true; value: CustomerFields } | { ok: false; errors: string[] }

const EARLIEST_BIRTH = Date.UTC(1900, 0, 1)
const CONTROL_CHARS = /\p{Cc}/u
// One "@", no blanks, a dot in the domain; deliverability is not ours to judge.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/i

function text(value: string, min: number, max: number): string | null {
  const trimmed = value.trim()
  // Length is counted in UTF-16 units after trimming, so a newline at either end is dropped while
  // one inside refuses the value.
  if (trimmed.length < min || trimmed.length > max || CONTROL_CHARS.test(trimmed)) return null
  return trimmed
}

/** Epoch ms of an ISO 8601 date-time whose calendar date exists, else null. */
export function parseIsoDateTime(value: string): number | null {
  const match = ISO_DATE_TIME.exec(value)
  if (!match) return null
  const [year = 0, month = 0, day = 0, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0))
  // Date.UTC rolls impossible dates over: 2023-02-30 becomes 2 March, so the month no longer
  // matches and the value is refused.
  const calendar = new Date(Date.UTC(year, month - 1, day))
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return null
  if (hours > 23 || minutes > 59 || seconds > 59) return null
  // The offset is applied here: 2000-01-01T00:30+01:00 gives 1999-12-31T23:30Z, so the UTC day can
  // differ from the one written.
  const ms = Date.parse(value)
  return Number.isNaN(ms) ? null : ms
}

/** Checks and trims the personal information; errors come in the form's order. */
export function checkCustomer(input: CustomerInput, now: number): CustomerCheck {
  const errors: string[] = []
  const firstName = text(input.first_name, 1, 50)
  if (firstName === null) errors.push(customerTexts.firstName)
  const lastName = text(input.last_name, 1, 50)
  if (lastName === null) errors.push(customerTexts.lastName)
  const birth = parseIsoDateTime(input.DOB.trim())
  if (birth === null || birth < EARLIEST_BIRTH || birth >= now) errors.push(customerTexts.dob)
  const email = text(input.email, 3, 254)
  if (email === null || !EMAIL.test(email)) errors.push(customerTexts.email)
  // With a minimum of 0, a blank job passes as an empty string; only null means failure.
  const job = text(input.job, 0, 80)
  if (job === null) errors.push(customerTexts.job)

  if (errors.length > 0) return { ok: false, errors }
  return {
    ok: true,
    value: { first_name: firstName!, last_name: lastName!, dob: new Date(birth!).toISOString(), email: email!, job: job! },
  }
}
