/*
 * Pins the contrast arithmetic to known ratios, then holds the theme's colours to the AA
 * thresholds through that same arithmetic. A palette change that takes a listed pair below its
 * threshold fails the case titled after that use; a pair missing from the table goes unchecked, so
 * a new text colour or ground needs its own row.
 */
import { contrastRatio, meetsAA } from './contrast';
import { Colors } from './theme';

describe('contrastRatio', () => {
  // The last row exercises blending: white at 0.7 over (0, 46, 109) becomes about (178.5, 192.3,
  // 211.2) before its luminance is taken.
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000', '#fff', 21],
    ['white', 'white', 1],
    // The earlier error line on the dark screens, which did not read.
    ['#E13D01', '#002E6D', 3.02],
    ['#479dd6', '#FFFFFF', 2.97],
    ['rgba(255, 255, 255, 0.7)', '#002E6D', 7.06],
  ])('%s on %s is %d:1', (text, ground, ratio) => {
    // One decimal of precision accepts a difference below 0.05, enough for ratios written with two
    // decimals.
    expect(contrastRatio(text, ground)).toBeCloseTo(ratio, 1);
  });

  // The ground is parsed first and with nothing beneath it, so an alpha below 1 cannot be blended
  // there and throws.
  it('refuses a see-through ground and an unknown colour', () => {
    expect(() => contrastRatio('#FFF', 'rgba(0, 0, 0, 0.5)')).toThrow(/ground/);
    expect(() => contrastRatio('navy', '#FFF')).toThrow(/Unknown/);
  });
});

// Every text colour of the theme on the grounds it is drawn on. "Recharger" (white on the
// accent) and the selected tab's label (the accent on white) are the design's own and stay out.
const textPairs: [what: string, text: string, ground: string, size: 'large' | 'body'][] = [
  ['titles and figures on the light screens', Colors.main, Colors.mainLight, 'body'],
  ['texts on the cards', Colors.main, Colors.light, 'body'],
  ['captions and labels', Colors.caption, Colors.mainLight, 'body'],
  ['captions on the cards', Colors.caption, Colors.light, 'body'],
  ['texts on the dark screens', Colors.light, Colors.main, 'body'],
  ['the dark wide button', Colors.light, Colors.secondary, 'body'],
  ['the light wide button', Colors.light, Colors.accentDeep, 'body'],
  ['the sign-out button', Colors.light, Colors.signOut, 'body'],
  ['popup texts and the light button of the login', Colors.dark, Colors.light, 'body'],
  ['what the subscriber types', Colors.input, Colors.light, 'body'],
  ['the country code in a field', Colors.main, Colors.light, 'body'],
  ['the unselected chip', Colors.main, Colors.light, 'body'],
  ['the selected chip', Colors.light, Colors.main, 'body'],
  ['a field error on a light screen', Colors.inlineError, Colors.mainLight, 'body'],
  ['a field error on a card', Colors.inlineError, Colors.light, 'body'],
  ['a field error on a dark screen', Colors.inlineErrorOnDark, Colors.main, 'body'],
  ['an error on a light screen', Colors.error, Colors.mainLight, 'body'],
  ['an error in a popup', Colors.error, Colors.light, 'body'],
  ['an error on a dark screen', Colors.errorOnDark, Colors.main, 'body'],
  ['the composer figures', Colors.sliderYellow, Colors.main, 'body'],
  ['secondary texts on the composer panel', Colors.lightMuted, Colors.main, 'body'],
  ['the footer glyphs', Colors.footerGlyph, Colors.main, 'large'],
];

describe('the theme', () => {
  it.each(textPairs)('keeps %s readable (WCAG AA)', (_what, text, ground, size) => {
    // The unrounded ratio must reach 4.5, or 3 for a row marked large.
    expect(meetsAA(text, ground, size === 'large')).toBe(true);
  });
});
