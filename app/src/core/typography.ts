/**
 * The no-break space French puts before "DT", "!" and "?" in the sentences that can wrap,
 * so that a line never starts with one of them.
 */
export const NBSP = '\u00a0';
