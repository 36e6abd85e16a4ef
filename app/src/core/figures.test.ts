/*
 * Pins the exact strings that moneyText, dataText and countText give for sample numbers. Expected
 * texts with a unit are typed with underscores, which nb turns into no-break spaces, so an
 * ordinary space in the output fails the match.
 */
import { countText, dataText, moneyText } from './figures';

// Written with a visible mark for the no-break space.
const nb = (text: string) => text.replace(/_/g, '\u00a0');

describe('moneyText', () => {
  it.each([
    [25.5, '25,5_DT'],
    [15, '15_DT'],
    [1.99, '1,99_DT'],
    [0.005, '0,005_DT'], // a millime
    [12.345, '12,345_DT'],
    [0.1 + 0.2, '0,3_DT'], // float noise below the millime
    [0, '0_DT'],
    [-4.25, '-4,25_DT'],
    [-0.0001, '0_DT'],
    [1250.5, '1_250,5_DT'],
    [1234567, '1_234_567_DT'],
  ])('%p → %p', (value, text) => {
    expect(moneyText(value)).toBe(nb(text));
  });
});

describe('dataText and countText', () => {
  it.each([
    [1.5, 'Go', '1,5_Go'],
    [1.25, 'Go', '1,25_Go'],
    [2.048, 'Go', '2,05_Go'],
    [1.005, 'Go', '1_Go'], // stored just below the half
    [500, 'Mo', '500_Mo'],
    [376.54, 'Mo', '376,54_Mo'],
    [1000, 'Mo', '1_000_Mo'],
    [0, 'Mo', '0_Mo'],
  ] as const)('%p %s → %p', (amount, unit, text) => {
    expect(dataText(amount, unit)).toBe(nb(text));
  });

  // No unit follows, so nb is not needed here. -1.125 is an exact tie and goes away from zero to
  // -1,13.
  it.each([
    [12, '12'],
    [1.6, '1,6'],
    [-0.001, '0'],
    [-1.125, '-1,13'],
  ])('count %p → %p', (value, text) => {
    expect(countText(value)).toBe(text);
  });
});
