import { formatLongDate } from '../../../core/dates';

// The browser date field speaks "YYYY-MM-DD" in local time; the pickers speak Date.

const twoDigits = (value: number): string => String(value).padStart(2, '0');

export function toDateInputValue(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/**
 * The day typed in the field, at the time of day of `timeOf` (as a platform picker keeps it),
 * or undefined when the field is empty, malformed or outside the bounds' days.
 */
export function fromDateInputValue(text: string, timeOf: Date, minimumDate?: Date, maximumDate?: Date): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(timeOf.getTime());
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  if (minimumDate && text < toDateInputValue(minimumDate)) return undefined;
  if (maximumDate && text > toDateInputValue(maximumDate)) return undefined;
  return date;
}

/** The day a picker opens on: `value`, or the nearer bound when it lies outside them (today for a birth date, say). */
export function openingDate(value: Date, minimumDate?: Date, maximumDate?: Date): Date {
  if (maximumDate && value.getTime() > maximumDate.getTime()) return new Date(maximumDate.getTime());
  if (minimumDate && value.getTime() < minimumDate.getTime()) return new Date(minimumDate.getTime());
  return value;
}

/** Why the typed day cannot be confirmed, in the dialog's words; empty when it can. */
export function pickProblem(text: string, minimumDate?: Date, maximumDate?: Date): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return 'Saisissez une date complète.';
  const from = minimumDate ? formatLongDate(minimumDate) : undefined;
  const till = maximumDate ? formatLongDate(maximumDate) : undefined;
  if ((minimumDate && text < toDateInputValue(minimumDate)) || (maximumDate && text > toDateInputValue(maximumDate))) {
    if (from && till) return `Choisissez une date entre le ${from} et le ${till}.`;
    return from ? `Choisissez une date à partir du ${from}.` : `Choisissez une date jusqu'au ${till}.`;
  }
  return 'Cette date n’existe pas.';
}
