import { SHORT_CURRENCY } from '../core/config';

/** The shortest decimal text of a number: 12.5 → "12.5", 3 → "3". */
export function decimalText(value: number): string {
  return String(value);
}

/** An amount of money as the screens show it: "12.5 DT". */
export function amountText(value: number): string {
  return `${decimalText(value)} ${SHORT_CURRENCY}`;
}
