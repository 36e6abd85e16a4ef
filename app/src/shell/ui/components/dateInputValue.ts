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
