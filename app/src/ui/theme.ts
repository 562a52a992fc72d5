/** The app's look: theme colours, fonts, spacing, corner radii and shadows. */
import { Platform, type ViewStyle } from 'react-native';

/** Theme colours used by every screen. */
export const Colors = {
  /** the app's dark blue: title areas, buttons, status bar, busy spinner, active marks */
  theme_color: '#264571',
  /** screen backgrounds, text on the dark blue title areas */
  back_color: '#ffffff',
  /** light button faces and close marks */
  buttoncolor: '#ffffff',
  // supporting shades
  text: '#1c2430',
  muted: '#6b7585',
  faint: '#9aa3b2',
  line: '#e3e7ee',
  field: '#f4f6fa',
  surface: '#f7f8fb',
  danger: '#c0392b',
  success: '#2e8b57',
  star: '#f5b301',
  themeLight: '#e8eef7',
  overlay: 'rgba(10, 20, 40, 0.45)',
} as const;

/** Font families by style key; the families are loaded under exactly these names. */
export const Fonts = {
  fontBold: 'Ubuntu-Bold',
  fontBoldItalic: 'Ubuntu-BoldItalic',
  fontItalic: 'Ubuntu-Italic',
  fontLight: 'Ubuntu-Light',
  fontLightItalic: 'Ubuntu-LightItalic',
  fontMedium: 'Ubuntu-Medium',
  fontMediumItalic: 'Ubuntu-MediumItalic',
  fontRegular: 'Ubuntu-Regular',
} as const;

export const Spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
export const Radius = { sm: 8, md: 12, lg: 16, xl: 24, pill: 999 } as const;
/** Smallest side of anything the user taps. */
export const TOUCH = 44;

function shadow(elevation: number, opacity: number, radius: number, y: number): ViewStyle {
  return Platform.select<ViewStyle>({
    web: { boxShadow: `0px ${y}px ${radius}px rgba(16, 32, 64, ${opacity})` } as ViewStyle,
    default: {
      elevation,
      shadowColor: '#102040',
      shadowOpacity: opacity,
      shadowRadius: radius,
      shadowOffset: { width: 0, height: y },
    },
  }) as ViewStyle;
}

export const Shadows = {
  card: shadow(3, 0.1, 12, 4),
  raised: shadow(8, 0.18, 20, 8),
  soft: shadow(1, 0.06, 6, 2),
} as const;
