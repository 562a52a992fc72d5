/**
 * The app's icons: the three icon sets it draws from, each with only the
 * glyphs it uses (glyphs.json and the fonts under assets/fonts/ are made by
 * scripts/subset-fonts.mjs from the names in scripts/icons.json). An icon
 * name outside the list does not type-check.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './glyphs.json';

const ioniconsFont = require('../../../assets/fonts/Ionicons.ttf');
const fontAwesomeFont = require('../../../assets/fonts/FontAwesome.ttf');
const materialCommunityFont = require('../../../assets/fonts/MaterialCommunityIcons.ttf');

export const Ionicons = createIconSet(glyphs.Ionicons, 'kn-ionicons', ioniconsFont);
export const FontAwesome = createIconSet(glyphs.FontAwesome, 'kn-fontawesome', fontAwesomeFont);
export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'kn-materialcommunityicons',
  materialCommunityFont,
);

export type IoniconName = keyof typeof glyphs.Ionicons;

/** The icon fonts under the family names the icon sets draw with. */
export const ICON_FONTS = {
  'kn-ionicons': ioniconsFont,
  'kn-fontawesome': fontAwesomeFont,
  'kn-materialcommunityicons': materialCommunityFont,
};
