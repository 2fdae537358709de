/*
 * Compares the stored icon table with one computed afresh from the sources, so missing and
 * leftover names both fail.
 */
import { readFileSync } from 'node:fs';

const { usedGlyphs, TABLE, FULL_MAP } = require('./icon_glyphs') as {
  usedGlyphs(): Record<string, number>;
  TABLE: string;
  FULL_MAP: string;
};

test('the icon table holds every glyph the sources name, with the font map code points', () => {
  const table = JSON.parse(readFileSync(TABLE, 'utf8')) as Record<string, number>;
  // Fails after a new icon name is used: run `node scripts/icon_glyphs.js`.
  expect(table).toEqual(usedGlyphs());
  const full = require(FULL_MAP) as Record<string, number>;
  // Checked against the font map directly, so these names must be in the table whatever the source
  // scan finds.
  for (const name of [
    'eye-outline',
    'eye-off-outline',
    'fingerprint',
    'close',
    'chevron-down',
    'checkbox-marked',
  ])
    expect(table[name]).toBe(full[name]);
});
