// Two-decimal rounding, halves away from zero, on the exact binary value of the
// double. Engines disagree on how toFixed breaks exact ties, so this works on
// the bits: every finite double is m × 2^e exactly.

function exactParts(x: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** |x| × 100 rounded to an integer, ties away from zero. */
function hundredths(x: number): bigint {
  const { mantissa, exponent } = exactParts(x);
  const scaled = mantissa * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const divisor = 1n << BigInt(-exponent);
  const quotient = scaled / divisor;
  const remainder = scaled % divisor;
  return 2n * remainder >= divisor ? quotient + 1n : quotient;
}

/** The text of x with exactly two decimals; a value that rounds to zero never shows a minus sign. */
export function f2(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const cents = hundredths(x);
  const sign = x < 0 && cents !== 0n ? '-' : '';
  const whole = cents / 100n;
  const part = (cents % 100n).toString().padStart(2, '0');
  return `${sign}${whole.toString()}.${part}`;
}

/** x rounded to two decimals, as a number for further arithmetic. */
export function r2(x: number): number {
  return Number(f2(x));
}
