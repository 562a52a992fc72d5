import {
  Ubuntu_300Light,
  Ubuntu_300Light_Italic,
  Ubuntu_400Regular,
  Ubuntu_400Regular_Italic,
  Ubuntu_500Medium,
  Ubuntu_500Medium_Italic,
  Ubuntu_700Bold,
  Ubuntu_700Bold_Italic,
} from '@expo-google-fonts/ubuntu';
import { useFonts } from 'expo-font';
import { Fonts } from './theme';

/** The font files under the family names of the font table. */
export const FONT_FILES = {
  [Fonts.fontBold]: Ubuntu_700Bold,
  [Fonts.fontBoldItalic]: Ubuntu_700Bold_Italic,
  [Fonts.fontItalic]: Ubuntu_400Regular_Italic,
  [Fonts.fontLight]: Ubuntu_300Light,
  [Fonts.fontLightItalic]: Ubuntu_300Light_Italic,
  [Fonts.fontMedium]: Ubuntu_500Medium,
  [Fonts.fontMediumItalic]: Ubuntu_500Medium_Italic,
  [Fonts.fontRegular]: Ubuntu_400Regular,
  // the icon font of the app's own icons, ready before the first screen with icons
  ionicons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
};

/** True once the fonts are ready (or failed to load: the app then draws with the system font). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FILES);
  return loaded || error != null;
}
