import { isListedReload, purchaseDateText, reloadAmountText, reloadDateText, reloadPeriod } from './historyCells';

describe('reload row cells', () => {
  it.each<[string, unknown, string]>([
    ['a negative amount shows as its absolute value', -25, '25 DT'],
    ['a whole amount shows no decimals', 10, '10 DT'],
    ['a decimal comma, no trailing zero', 7.5, '7,5 DT'],
    ['millimes are kept', 12.345, '12,345 DT'],
    ['a small negative keeps its digits', -0.5, '0,5 DT'],
    ['zero shows a dash', 0, '- DT'],
    ['no amount shows a dash', undefined, '- DT'],
    ['null shows a dash', null, '- DT'],
    ['an amount sent as a text still shows', '-10', '10 DT'],
    ['a text that is no number shows a dash', 'dix', '- DT'],
  ])('%s', (_case, amount, shown) => {
    // The currency follows a no-break space.
    expect(reloadAmountText(amount)).toBe(shown.replace(' ', '\u00a0'));
  });

  it.each<[string, unknown, string]>([
    ['a date-time in the local day', new Date(2024, 2, 5, 8, 15).toISOString(), '05/03/24'],
    ['no date', undefined, '-'],
    ['an empty text', '', '-'],
    ['a text that is no date', 'hier', '-'],
  ])('date: %s', (_case, date, shown) => {
    expect(reloadDateText(date)).toBe(shown);
  });
});

describe('purchase row date', () => {
  it.each<[unknown, string]>([
    [new Date(2025, 11, 31, 23, 0).toISOString(), '31/12/25'],
    [undefined, ''],
    ['pas une date', ''],
  ])('%j → %j', (value, shown) => {
    expect(purchaseDateText(value)).toBe(shown);
  });
});

describe('reload entries listed', () => {
  it.each<[unknown, boolean]>([
    [6, false],
    ['6', false],
    [' 6 ', false],
    [1, true],
    ['16', true],
    [undefined, true],
    ['', true],
  ])('ReloadType %j → %s', (type, listed) => {
    expect(isListedReload({ ReloadType: type })).toBe(listed);
  });
});

describe('reload period', () => {
  const now = new Date(2026, 2, 31, 14, 20);

  it('defaults to eleven calendar months back and now, running over a missing day', () => {
    expect(reloadPeriod(undefined, undefined, now)).toEqual({ From: new Date(2025, 4, 1, 14, 20), Till: now });
  });

  it('takes each chosen date as it is, the other one defaulting', () => {
    const start = new Date(2026, 0, 10);
    const end = new Date(2026, 1, 10);
    expect(reloadPeriod(start, undefined, now)).toEqual({ From: start, Till: now });
    expect(reloadPeriod(undefined, end, now)).toEqual({ From: new Date(2025, 4, 1, 14, 20), Till: end });
  });
});
