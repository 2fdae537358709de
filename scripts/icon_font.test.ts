/*
 * Parses the full icon font and the cut one at byte level and compares the code points each maps
 * with the app's glyph table. One small reader serves both fonts, so the check does not lean on
 * the library that did the cutting. The full font is read first, to show that the cut really
 * removes something.
 */
import { readFileSync } from 'node:fs';

const { iconFontFile, tableCodePoints, FULL_FONT } = require('./icon_font') as {
  iconFontFile(): string;
  tableCodePoints(): number[];
  FULL_FONT: string;
};

/** The code points a TrueType font maps (its format 12 cmap subtable) and its glyph count. */
function fontCoverage(font: Uint8Array): { codePoints: number[]; glyphs: number } {
  // A Buffer may be a window into a larger ArrayBuffer, so the view needs its offset and length.
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = new Map<string, number>();
  for (let i = 0, n = view.getUint16(4); i < n; i++) {
    const at = 12 + i * 16;
    tables.set(String.fromCharCode(...font.subarray(at, at + 4)), view.getUint32(at + 8));
  }
  const cmap = tables.get('cmap')!;
  const codePoints = new Set<number>();
  for (let i = 0, n = view.getUint16(cmap + 2); i < n; i++) {
    // Subtable offsets count from the start of cmap, not of the file.
    const sub = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    if (view.getUint16(sub) !== 12) continue;
    for (let g = 0, groups = view.getUint32(sub + 12); g < groups; g++) {
      const start = view.getUint32(sub + 16 + g * 12);
      const end = view.getUint32(sub + 16 + g * 12 + 4);
      // Both ends are included: a group from 10 to 12 adds 10, 11 and 12.
      for (let c = start; c <= end; c++) codePoints.add(c);
    }
  }
  return {
    codePoints: [...codePoints].sort((a, b) => a - b),
    glyphs: view.getUint16(tables.get('maxp')! + 4),
  };
}

test('the bundled icon font maps exactly the glyph table, one glyph each beside the empty one', () => {
  const table = tableCodePoints();
  const full = fontCoverage(readFileSync(require.resolve(FULL_FONT)));
  // The fixture's point: the full font has thousands more, and every table entry is one of its own.
  expect(full.codePoints.length).toBeGreaterThan(5000);
  expect(table.every((c) => full.codePoints.includes(c))).toBe(true);
  const cut = fontCoverage(readFileSync(iconFontFile()));
  expect(cut.codePoints).toEqual(table);
  // The extra one is the empty glyph for unmapped characters: 150 code points give 151 glyphs.
  expect(cut.glyphs).toBe(table.length + 1);
});
