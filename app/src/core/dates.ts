// Calendar arithmetic and the two display forms of dates, in the phone's time zone.

/** The same instant `years` back; a 29 February missing in the target year runs over to 1 March. */
export function yearsBack(from: Date, years: number): Date {
  const moved = new Date(from.getTime());
  moved.setFullYear(from.getFullYear() - years);
  return moved;
}

/** The same instant `months` back; a day missing in the target month runs over (31 March → 1 May a year before for 11). */
export function monthsBack(from: Date, months: number): Date {
  const moved = new Date(from.getTime());
  moved.setMonth(from.getMonth() - months);
  return moved;
}

/** Earliest and latest date of birth allowed at `now`: 100 and 19 years back. */
export function birthDateBounds(now: Date = new Date()): { earliest: Date; latest: Date } {
  return { earliest: yearsBack(now, 100), latest: yearsBack(now, 19) };
}

export function isBirthDateAllowed(dob: Date | undefined | null, now: Date = new Date()): boolean {
  if (!dob || Number.isNaN(dob.getTime())) return false;
  const { earliest, latest } = birthDateBounds(now);
  return dob.getTime() >= earliest.getTime() && dob.getTime() <= latest.getTime();
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "DD/MM/YYYY" */
export function formatLongDate(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "DD/MM/YY" */
export function formatShortDate(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getFullYear() % 100)}`;
}
