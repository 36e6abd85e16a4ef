// A field's text size that lets a long value show whole rather than cut at the field's end.

/** Source Sans 3's mean advance, in ems, over e-mail addresses and names. */
const MEAN_ADVANCE = 0.5;

/**
 * The largest size, from `largest` down to `smallest`, at which `length` characters spaced by
 * `spacing` fit `width`; a value too long even at `smallest` takes that and scrolls.
 */
export function fittedFontSize(length: number, width: number, largest: number, smallest: number, spacing = 1): number {
  if (length <= 0) return largest;
  const fitting = (width / length - spacing) / MEAN_ADVANCE;
  return Math.min(largest, Math.max(smallest, fitting));
}
