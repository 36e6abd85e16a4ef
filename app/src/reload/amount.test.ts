import { amountValue, isAmountAboveZero } from './amount';

describe('the typed amount', () => {
  it.each<[string | undefined, number, boolean]>([
    ['25', 25, true],
    ['050', 50, true],
    [' 12 ', 12, true],
    ['1.5', 1.5, true],
    ['.5', 0.5, true],
    ['5.', 5, true],
    ['0', 0, false],
    ['00', 0, false],
    ['0.0', 0, false],
    ['', 0, false],
    [undefined, 0, false],
    ['-3', -3, false],
    ['1,5', Number.NaN, false],
    ['abc', Number.NaN, false],
    ['0x10', Number.NaN, false],
    ['1e3', Number.NaN, false],
  ])('%p reads as %p, above 0: %p', (text, value, above) => {
    expect(amountValue(text)).toBe(value);
    expect(isAmountAboveZero(text)).toBe(above);
  });
});
