import { COUNTRY_CODE } from '../core/config';

const NATIONAL = /^\d{8}$/;
const FULL = new RegExp(`^${COUNTRY_CODE}\\d{8}$`);

/**
 * The full number to reload, from the number as given: eight digits get the country code,
 * an own number stored with it goes unchanged, anything else gives none, so that no payment
 * starts for a number that cannot be one.
 */
export function targetNumber(number: string): string | undefined {
  if (NATIONAL.test(number)) return COUNTRY_CODE + number;
  if (FULL.test(number)) return number;
  return undefined;
}

/** What a phone field keeps of a text typed or pasted into it: its digits. */
export function phoneDigits(text: string): string {
  return text.replace(/\D+/g, '');
}
