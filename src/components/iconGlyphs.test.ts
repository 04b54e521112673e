/*
 * Holds the hand-copied glyph tables to the icon font's own files: each name must be listed under
 * its style and carry the font's code point, or the first screen would draw a wrong glyph.
 */
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import meta from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json';

import { BRAND_GLYPHS, SOLID_GLYPHS } from './iconGlyphs';

const all = glyphs as Record<string, number>;

test.each([
  ['solid', SOLID_GLYPHS, meta.solid],
  ['brands', BRAND_GLYPHS, meta.brands],
])('the %s glyphs carried with the first screen match the font', (_style, subset, names) => {
  for (const [name, code] of Object.entries(subset)) {
    expect([name, names.includes(name), code]).toEqual([name, true, all[name]]);
  }
});
