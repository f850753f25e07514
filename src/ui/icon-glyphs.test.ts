import familyGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { GLYPHS } from './icon-glyphs';

// The set draws with the family's font file, so each of its code points must be the one the
// family's own map gives that name: a typing slip or a new release of the font would draw
// another picture in its place.
test.each(Object.entries(GLYPHS))('"%s" is the family font glyph of that name', (name, code) => {
  expect(code).toBe((familyGlyphs as Record<string, number>)[name]);
});
