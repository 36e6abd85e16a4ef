import { SHORT_CURRENCY } from './config';
import { f2 } from './rounding';
import { NBSP } from './typography';

// One way to write figures on every screen: a decimal comma, no trailing zeros, thousands
// grouped by no-break spaces, and a no-break space before the unit so that it never starts a line.
// The server writes the amounts in its messages by the same rule.

/** A plain decimal text ("1234.5", "-0.25") in the French way: "1 234,5", "-0,25". */
function frenchDecimal(plain: string): string {
  const [whole = '', fraction = ''] = plain.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, NBSP);
  const kept = fraction.replace(/0+$/, '');
  return `${sign}${grouped}${kept ? `,${kept}` : ''}`;
}

/** A number with at most `decimals` decimals, rounded half away from zero; "-0" reads "0". */
function figureText(value: number, decimals: 2 | 3): string {
  if (!Number.isFinite(value)) return '';
  // Amounts of money come as whole millimes over 1000, so rounding them to millimes changes nothing.
  const plain = decimals === 2 ? f2(value) : (Math.round(Math.abs(value) * 1000) / 1000).toFixed(3);
  const negative = decimals === 3 && value < 0 && plain !== '0.000';
  return frenchDecimal(negative ? `-${plain}` : plain);
}

/** A count or a quantity without a unit (minutes, SMS, the remainder of a bundle): "1,25", "12". */
export function countText(value: number): string {
  return figureText(value, 2);
}

/** Money in dinars down to the millime, then "DT": 25.5 → "25,5 DT", 15 → "15 DT", 0.25 → "0,25 DT". */
export function moneyText(dinars: number): string {
  return `${figureText(dinars, 3)}${NBSP}${SHORT_CURRENCY}`;
}

/** A data quantity with at most two decimals, then its unit: (1.5, "Go") → "1,5 Go". */
export function dataText(amount: number, unit: 'Mo' | 'Go'): string {
  return `${countText(amount)}${NBSP}${unit}`;
}
