// WCAG 2 contrast between a text colour and its ground, for the theme's own pairs.

type Rgb = [number, number, number];

/** `#rgb`, `#rrggbb`, a named white or black, or `rgba(r, g, b, a)` laid over `ground`. */
function parse(colour: string, ground?: Rgb): Rgb {
  const text = colour.trim().toLowerCase();
  if (text === 'white') return [255, 255, 255];
  if (text === 'black') return [0, 0, 0];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(text)?.[1];
  if (hex) {
    const digits = hex.length === 3 ? [...hex].map((d) => d + d).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb;
  }
  const rgba = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (rgba) {
    const own = [rgba[1], rgba[2], rgba[3]].map(Number) as Rgb;
    const alpha = rgba[4] === undefined ? 1 : Number(rgba[4]);
    if (alpha === 1) return own;
    if (!ground) throw new Error(`A see-through colour needs a ground: ${colour}`);
    return own.map((value, i) => alpha * value + (1 - alpha) * (ground[i] ?? 0)) as Rgb;
  }
  throw new Error(`Unknown colour: ${colour}`);
}

function luminance([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The ratio, from 1 to 21, of `text` over an opaque `ground`. */
export function contrastRatio(text: string, ground: string): number {
  const back = parse(ground);
  const front = luminance(parse(text, back));
  const behind = luminance(back);
  return (Math.max(front, behind) + 0.05) / (Math.min(front, behind) + 0.05);
}

/** AA: 4.5:1 for body text, 3:1 for large text (24 px, or 18.66 px bold). */
export function meetsAA(text: string, ground: string, large = false): boolean {
  return contrastRatio(text, ground) >= (large ? 3 : 4.5);
}
