import { amountValue, hasTooManyDecimals, isAmountAboveZero, sentAmount } from './amount';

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
    ['1,5', 1.5, true],
    [',5', 0.5, true],
    ['1,5,0', Number.NaN, false],
    ['1.5,0', Number.NaN, false],
    ['abc', Number.NaN, false],
    ['0x10', Number.NaN, false],
    ['1e3', Number.NaN, false],
  ])('%p reads as %p, above 0: %p', (text, value, above) => {
    expect(amountValue(text)).toBe(value);
    expect(isAmountAboveZero(text)).toBe(above);
  });
});

describe('the decimals of the typed amount', () => {
  it.each<[string | undefined, boolean]>([
    ['1.999', false],
    ['1,999', false],
    ['1.5', false],
    ['25', false],
    ['5.', false],
    [undefined, false],
    ['1.9999', true],
    ['1,9999', true],
    [' 0,0001 ', true],
  ])('%p has more than three decimals: %p', (text, tooMany) => {
    expect(hasTooManyDecimals(text)).toBe(tooMany);
  });

  it('writes a decimal comma as a point, and leaves the rest as typed', () => {
    expect(sentAmount('1,5')).toBe('1.5');
    expect(sentAmount(' 25 ')).toBe(' 25 ');
  });
});
