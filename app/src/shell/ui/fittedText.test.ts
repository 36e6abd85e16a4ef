/*
 * Checks the fitted size at full size, between the limits and at the smallest.
 */
import { fittedFontSize } from './fittedText';

describe('fittedFontSize', () => {
  it.each([
    ['an empty field', 0, 18],
    ['a short name', 8, 18],
    // 27 × (0.5 × 18 + 1) = 270: still fits 272.
    ['the longest that fits at full size', 27, 18],
    ['a longer e-mail, made smaller', 32, (272 / 32 - 1) / 0.5],
    ['one too long for any size, which scrolls', 60, 13],
  ])('%s', (_case, length, size) => {
    // For 32 characters, (8.5 − 1) / 0.5 gives 15; 60 would give about 7, so 13 holds.
    expect(fittedFontSize(length, 272, 18, 13)).toBeCloseTo(size, 5);
  });
});
