// Reads which characters a TrueType file maps to a glyph, from its cmap table
// (formats 4 and 12, the ones the subsetter writes).
export function mappedCharacters(font: Buffer): Set<number> {
  // Table records are 16 bytes each, after a 12-byte header: the third starts at 12 + 32 = 44,
  // with its tag first and its file offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');

  const codes = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    // Subtable offsets count from the start of cmap, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) readFormat4(font, at, codes);
    else if (format === 12) readFormat12(font, at, codes);
  }
  return codes;
}

function readFormat4(font: Buffer, at: number, codes: Set<number>) {
  // The header stores twice the segment count. The 2 added before `starts` skips a padding word:
  // with 3 segments, ends begin at 14 and starts at 22.
  const segments = font.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const offsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s += 1) {
    const start = font.readUInt16BE(starts + 2 * s);
    const end = font.readUInt16BE(ends + 2 * s);
    const delta = font.readInt16BE(deltas + 2 * s);
    const offset = font.readUInt16BE(offsets + 2 * s);
    // 0xffff closes the segment list and is not a character.
    for (let code = start; code <= end && code !== 0xffff; code += 1) {
      // A non-zero offset counts from its own entry's position. Otherwise the delta is added
      // modulo 65536: code 65 with delta -36 gives glyph 29.
      const glyph = offset === 0 ? (code + delta) & 0xffff : glyphAt(font, offsets + 2 * s + offset + 2 * (code - start), delta);
      if (glyph !== 0) codes.add(code);
    }
  }
}

/**
 * Zero means no glyph and must stay zero, so the delta is not applied to it.
 */
function glyphAt(font: Buffer, at: number, delta: number): number {
  const glyph = font.readUInt16BE(at);
  return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
}

function readFormat12(font: Buffer, at: number, codes: Set<number>) {
  const groups = font.readUInt32BE(at + 12);
  for (let g = 0; g < groups; g += 1) {
    const group = at + 16 + 12 * g;
    const start = font.readUInt32BE(group);
    const end = font.readUInt32BE(group + 4);
    const first = font.readUInt32BE(group + 8);
    for (let code = start; code <= end; code += 1) if (first + (code - start) !== 0) codes.add(code);
  }
}
