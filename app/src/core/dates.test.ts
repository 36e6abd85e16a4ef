/*
 * Pins down the calendar arithmetic, the allowed range for a date of birth and the two display
 * formats. The dates are built in local time, as the code under test reads them, so the results do
 * not depend on the machine's time zone. The bounds tests pass a fixed now, which keeps them from
 * changing with the real date.
 */
import { birthDateBounds, formatLongDate, formatShortDate, isBirthDateAllowed, monthsBack, yearsBack } from './dates';

/**
 * Months are given as 1 to 12 here, while Date counts them from 0.
 */
const local = (y: number, m: number, d: number, h = 10, min = 30) => new Date(y, m - 1, d, h, min);

describe('calendar arithmetic', () => {
  it.each([
    ['keeps month, day and time', local(2026, 12, 23, 21, 5), 19, local(2007, 12, 23, 21, 5)],
    ['29 February to a year without it runs over to 1 March', local(2024, 2, 29), 19, local(2005, 3, 1)],
    ['29 February to a leap year stays', local(2024, 2, 29), 100, local(1924, 2, 29)],
  ])('yearsBack %s', (_name, from, years, expected) => {
    expect(yearsBack(from, years).getTime()).toBe(expected.getTime());
  });

  // For 31 March 2026, month index 2 - 11 = -9 lands on April 2025; April has no 31st, so the date
  // moves on to 1 May.
  it.each([
    ['31 March, 11 months back, runs over to 1 May of the year before', local(2026, 3, 31), local(2025, 5, 1)],
    ['a plain day', local(2026, 12, 23), local(2026, 1, 23)],
    ['across the year', local(2026, 6, 15), local(2025, 7, 15)],
  ])('monthsBack %s', (_name, from, expected) => {
    expect(monthsBack(from, 11).getTime()).toBe(expected.getTime());
  });
});

describe('birth date bounds', () => {
  const now = local(2026, 12, 23, 12, 0);

  it('spans 100 to 19 years back from now', () => {
    const { earliest, latest } = birthDateBounds(now);
    expect(earliest.getTime()).toBe(local(1926, 12, 23, 12, 0).getTime());
    expect(latest.getTime()).toBe(local(2007, 12, 23, 12, 0).getTime());
  });

  // Both bounds are inclusive to the millisecond. An invalid date is refused by its own NaN test
  // before any comparison.
  it.each([
    ['19 years and a day back', local(2007, 12, 22, 12, 0), true],
    ['exactly 19 years back', local(2007, 12, 23, 12, 0), true],
    ['18 years back', local(2008, 12, 23, 12, 0), false],
    ['exactly 100 years back', local(1926, 12, 23, 12, 0), true],
    ['101 years back', local(1925, 12, 23, 12, 0), false],
    ['now', now, false],
    ['no date', undefined, false],
    ['an invalid date', new Date(Number.NaN), false],
  ])('%s → %s', (_name, dob, expected) => {
    expect(isBirthDateAllowed(dob, now)).toBe(expected);
  });
});

describe('date texts', () => {
  // The year 2000 gives 2000 % 100 = 0, which must be padded to "00".
  it.each([
    [local(2024, 3, 5), '05/03/2024', '05/03/24'],
    [local(2000, 12, 31, 23, 59), '31/12/2000', '31/12/00'],
    [local(1999, 1, 1, 0, 0), '01/01/1999', '01/01/99'],
  ])('%s', (date, long, short) => {
    expect(formatLongDate(date)).toBe(long);
    expect(formatShortDate(date)).toBe(short);
  });
});
