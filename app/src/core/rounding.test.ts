/*
 * Pins f2 and r2 on exact ties, on decimals stored just beside a tie and on signs around zero.
 */
import { f2, r2 } from './rounding';

describe('f2 rounds the exact binary value, halves away from zero', () => {
  // 1.125 is stored exactly, so its 112.5 hundredths go up to 113, while 2.675 is stored slightly
  // lower and stays at 267.
  it.each([
    [1.125, '1.13'], // an exact tie
    [2.675, '2.67'], // stored just below the half
    [-1.125, '-1.13'],
    [-2.675, '-2.67'],
    [0.005, '0.01'], // stored just above the half
    [1.005, '1.00'],
    [0.125, '0.13'],
    [2.5, '2.50'],
    [0, '0.00'],
    [1500 / 1000, '1.50'],
    [123456789.999, '123456790.00'],
    [5e-324, '0.00'], // the smallest subnormal
  ])('%p → %s', (value, text) => {
    expect(f2(value)).toBe(text);
  });

  it('never shows a minus sign on a value that rounds to zero', () => {
    expect(f2(-0.001)).toBe('0.00');
    expect(f2(-0)).toBe('0.00');
    expect(f2(0.3 - (0.1 + 0.2))).toBe('0.00');
  });

  // r2 parses the text of f2, so formatting its result again must not move it.
  it('gives r2 as a number that f2 shows unchanged', () => {
    expect(r2(123.456789)).toBe(123.46);
    expect(r2(-1.125)).toBe(-1.13);
    expect(f2(r2(2.675))).toBe('2.67');
  });
});
