import { fromDateInputValue, toDateInputValue } from './dateInputValue';

const at = new Date(2026, 11, 23, 14, 45);

describe('browser date field values', () => {
  it('writes the local day', () => {
    expect(toDateInputValue(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
    expect(toDateInputValue(new Date(999, 0, 1))).toBe('0999-01-01');
  });

  it('reads the day at the time of day it opened on', () => {
    const date = fromDateInputValue('2001-07-09', at);
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
      2001, 6, 9, 14, 45,
    ]);
  });

  it.each([
    ['empty', ''],
    ['malformed', '09/07/2001'],
    ['a day that does not exist', '2023-02-29'],
    ['before the earliest day', '1926-12-22'],
    ['after the latest day', '2007-12-24'],
  ])('refuses %s', (_name, text) => {
    expect(fromDateInputValue(text, at, new Date(1926, 11, 23, 20), new Date(2007, 11, 23, 8))).toBeUndefined();
  });

  it('accepts the bounds’ own days', () => {
    expect(fromDateInputValue('1926-12-23', at, new Date(1926, 11, 23, 20), new Date(2007, 11, 23, 8))).toBeDefined();
    expect(fromDateInputValue('2007-12-23', at, new Date(1926, 11, 23, 20), new Date(2007, 11, 23, 8))).toBeDefined();
  });
});
