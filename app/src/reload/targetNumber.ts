import { COUNTRY_CODE } from '../core/config';

/**
 * The full number to reload, from the number as given: eight digits get the country code,
 * eleven characters (an own number stored with it) go unchanged, any other length gives none.
 * Only the length is looked at.
 */
export function targetNumber(number: string): string | undefined {
  if (number.length === 8) return COUNTRY_CODE + number;
  if (number.length === 11) return number;
  return undefined;
}
