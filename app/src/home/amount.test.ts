import { amountText } from './amount';

describe('amountText', () => {
  it.each([
    [12.5, '12.5 DT'],
    [3, '3 DT'],
    [0, '0 DT'],
    [-4.25, '-4.25 DT'],
  ])('%p → %p', (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});
