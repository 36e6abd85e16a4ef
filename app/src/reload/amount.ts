// The online amount stays the text that was typed, a decimal comma written as a point;
// only the tests "above 0" and "at most three decimals" read it.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** Dinars count in millimes: a fourth decimal is no amount, and is refused rather than dropped. */
export const AMOUNT_DECIMALS = 3;

/** The typed amount as it is sent: "1,5" goes as "1.5". */
export function sentAmount(text: string): string {
  return text.replace(',', '.');
}

/** The typed amount as a decimal number: blanks around it ignored, empty as 0, anything else not a number. */
export function amountValue(text: string | undefined): number {
  const trimmed = sentAmount(text ?? '').trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export function isAmountAboveZero(text: string | undefined): boolean {
  return amountValue(text) > 0;
}

/** Whether the typed amount has more decimals than millimes allow. */
export function hasTooManyDecimals(text: string | undefined): boolean {
  const fraction = /\.(\d*)$/.exec(sentAmount(text ?? '').trim());
  return fraction !== null && (fraction[1] ?? '').length > AMOUNT_DECIMALS;
}
