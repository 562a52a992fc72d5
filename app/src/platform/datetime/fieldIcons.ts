/**
 * The two icons the date and time fields draw, from the app's trimmed
 * Ionicons font (the same font file and family name as the app's icons).
 */
import createIconSet from '@expo/vector-icons/createIconSet';

export const FIELD_GLYPHS = { 'calendar-outline': 61910, 'time-outline': 62942 };

export const Ionicons = createIconSet(
  FIELD_GLYPHS,
  'kn-ionicons',
  require('../../../assets/fonts/Ionicons.ttf'),
);
