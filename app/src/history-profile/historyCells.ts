import { SHORT_CURRENCY } from '../core/config';
import { formatShortDate, monthsBack } from '../core/dates';
import { moneyText } from '../core/figures';
import { NBSP } from '../core/typography';

// What the history rows show, from entries whose fields may be missing or malformed.

function dateOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  if (value === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A purchase's date as "DD/MM/YY", or empty. */
export function purchaseDateText(value: unknown): string {
  const date = dateOf(value);
  return date ? formatShortDate(date) : '';
}

/** A reload's date as "DD/MM/YY", or "-". */
export function reloadDateText(value: unknown): string {
  const date = dateOf(value);
  return date ? formatShortDate(date) : '-';
}

function amountOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The absolute amount as money is written everywhere; "-" instead of the figure when there is none. */
export function reloadAmountText(value: unknown): string {
  const amount = amountOf(value);
  return Number.isFinite(amount) && amount !== 0 ? moneyText(Math.abs(amount)) : `-${NBSP}${SHORT_CURRENCY}`;
}

/** Type 6 entries are not the subscriber's reloads; the backend may send the type as a number or a text. */
export function isListedReload(entry: { ReloadType?: unknown }): boolean {
  const type = entry.ReloadType;
  if (typeof type !== 'number' && typeof type !== 'string') return true;
  return !(String(type).trim() !== '' && Number(type) === 6);
}

/** The period asked for: the chosen dates, else eleven months back and now, taken at the time of the request. */
export function reloadPeriod(start: Date | undefined, end: Date | undefined, now: Date = new Date()) {
  return { From: start ?? monthsBack(now, 11), Till: end ?? now };
}

export const INVALID_PERIOD_TEXT = 'La date de début ne peut pas être postérieure à la date de fin.';
export const NO_PURCHASE_TEXT = 'Aucun achat de forfait pour le moment.';
export const NO_RELOAD_TEXT = 'Aucune recharge sur cette période.';

const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** Whether both dates are chosen and the start falls on a later day than the end; the same day is a period. */
export function isReversedPeriod(start: Date | undefined, end: Date | undefined): boolean {
  return start !== undefined && end !== undefined && dayOf(start) > dayOf(end);
}
