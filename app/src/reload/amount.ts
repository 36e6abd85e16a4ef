// The online amount stays the text that was typed; only the test "above 0" reads it.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The typed amount as a decimal number: blanks around it ignored, empty as 0, anything else not a number. */
export function amountValue(text: string | undefined): number {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export function isAmountAboveZero(text: string | undefined): boolean {
  return amountValue(text) > 0;
}
