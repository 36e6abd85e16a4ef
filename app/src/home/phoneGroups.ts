/**
 * "+" and the number in groups of 3, 2, 3 and the rest. The three blanks are
 * always there, so a short number keeps its trailing blank; no number, "+" alone.
 */
export function phoneLine(msisdn: string): string {
  if (msisdn === '') return '+';
  return `+${msisdn.slice(0, 3)} ${msisdn.slice(3, 5)} ${msisdn.slice(5, 8)} ${msisdn.slice(8)}`;
}
