/*
 * Compares the trimmed glyph maps with the icon list, the full sets and the date fields' own
 * table, so a change to one without the others fails.
 */
import fullIonicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import fullFontAwesome from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import fullMaterialCommunity from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import glyphs from './glyphs.json';
import wanted from '../../../scripts/icons.json';
import { FIELD_GLYPHS } from '../../platform/datetime/fieldIcons';

/**
 * Keyed by the trimmed sets' names, so a set added there without its full map does not type-check.
 */
const full: Record<keyof typeof glyphs, Record<string, number>> = {
  Ionicons: fullIonicons,
  FontAwesome: fullFontAwesome,
  MaterialCommunityIcons: fullMaterialCommunity,
};

describe('the trimmed icon sets', () => {
  it.each(Object.keys(glyphs) as (keyof typeof glyphs)[])(
    '%s: exactly the listed icons, at the code points of the full set',
    (set) => {
      const map: Record<string, number> = glyphs[set];
      // Both sides are sorted, so order is ignored but a missing or extra name fails.
      expect(Object.keys(map).sort()).toEqual([...wanted[set]].sort());
      // Pairing name with code makes a failure show which icon differs.
      for (const [name, code] of Object.entries(map)) expect([name, code]).toEqual([name, full[set][name]]);
    },
  );

  it('the date and time fields draw the same glyphs as the app', () => {
    for (const [name, code] of Object.entries(FIELD_GLYPHS))
      expect([name, code]).toEqual([name, (glyphs.Ionicons as Record<string, number>)[name]]);
  });
});
