// The start page's icon font as the build makes it: a WOFF2 whose character
// map gives each of our icons a glyph at its code point, and nothing else.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { decompress } from 'wawoff2';
import { iconFont } from '../../../build/icon-font.ts';
import { ICONS_DIR } from '../../../build/targets.ts';
import { ROOT } from '../../../build/build.ts';
import { ICON_FAMILY, START_ICONS } from '../../../src/shared/served.ts';

/** Code point -> glyph index from a TrueType font's format-4 character map. */
function charMap(ttf: Buffer): Map<number, number> {
  const tables = ttf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table directory starts after a 12-byte header and has 16 bytes per table: the tag first,
    // and the table's offset in the file 8 bytes in.
    const rec = 12 + i * 16;
    if (ttf.toString('latin1', rec, rec + 4) === 'cmap') cmap = ttf.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const out = new Map<number, number>();
  for (let i = 0; i < ttf.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the `cmap` table, not from the start of the file.
    const sub = cmap + ttf.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (ttf.readUInt16BE(sub) !== 4) continue;
    const segs = ttf.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    // The extra 2 skips a padding word between the end codes and the start codes; without it the
    // arrays after it would be read one entry off.
    const starts = ends + segs * 2 + 2;
    const deltas = starts + segs * 2;
    const offsets = deltas + segs * 2;
    for (let s = 0; s < segs; s++) {
      const end = ttf.readUInt16BE(ends + s * 2);
      const start = ttf.readUInt16BE(starts + s * 2);
      const delta = ttf.readInt16BE(deltas + s * 2);
      const offset = ttf.readUInt16BE(offsets + s * 2);
      // The code 0xffff is left out because it only closes the segment list and stands for no
      // character.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        // The sum wraps at 16 bits: code 0xe001 with a delta of 0x2001 gives 0x10002, which is
        // glyph 2.
        const glyph = offset === 0 ? (c + delta) & 0xffff : ttf.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
        // Glyph 0 is the font's missing-glyph shape, so a code that leads there counts as
        // unmapped.
        if (glyph) out.set(c, glyph);
      }
    }
  }
  return out;
}

describe('icon font', () => {
  it('maps each icon to a glyph of its own at its code point, the same bytes every build', async () => {
    const woff2 = await iconFont(join(ROOT, ICONS_DIR), ICON_FAMILY, START_ICONS);
    expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    const map = charMap(Buffer.from(await decompress(woff2)));
    const codes = Object.values(START_ICONS).sort((a, b) => a - b);
    // Only codes from 0xe000 up are compared, so lower characters in the map don't matter here. An
    // icon missing from the font or an extra one in that range fails.
    expect([...map.keys()].filter((c) => c >= 0xe000).sort((a, b) => a - b)).toEqual(codes);
    // Two codes that shared a glyph would make the set smaller than the list.
    expect(new Set(codes.map((c) => map.get(c))).size).toBe(codes.length);
    expect(Buffer.compare(woff2, await iconFont(join(ROOT, ICONS_DIR), ICON_FAMILY, START_ICONS))).toBe(0);
  });
});
