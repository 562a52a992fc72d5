/*
 * Draws a pill-shaped pressable whose presses stop while it is disabled or busy. The variant picks
 * a face style and a text colour, and the title and the spinner that replaces it share that
 * colour. No state is kept here, so the caller must raise and lower `busy` around its own work.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, Fonts, Radius, Shadows, Spacing } from './theme';

export interface PrimaryButtonProps {
  title: string;
  onPress: () => void;
  /** 'solid': theme-blue face (default); 'light': white face with blue text; 'outline' */
  variant?: 'solid' | 'light' | 'outline';
  disabled?: boolean;
  /**
   * Blocks presses like `disabled` but leaves the face undimmed; only `disabled` halves the
   * opacity.
   */
  busy?: boolean;
  /**
   * Comes last in the style list, so it overrides the variant, pressed and disabled styles.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Falls back to the title, which keeps the button named while the spinner hides the text.
   */
  accessibilityLabel?: string;
  testID?: string;
}

/** The app's main button: a wide rounded pill, at least 48 points tall. */
export function PrimaryButton({
  title,
  onPress,
  variant = 'solid',
  disabled,
  busy,
  style,
  accessibilityLabel,
  testID,
}: PrimaryButtonProps) {
  const face = variant === 'solid' ? styles.solid : variant === 'light' ? styles.light : styles.outline;
  // Only the solid face is blue, so light and outline both take blue text.
  const textColor = variant === 'solid' ? Colors.back_color : Colors.theme_color;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || busy}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: !!(disabled || busy), busy: !!busy }}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        face,
        variant !== 'outline' && Shadows.soft,
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={textColor} />
      ) : (
        <Text style={[styles.text, { color: textColor }]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 50,
    borderRadius: Radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.xl,
  },
  solid: { backgroundColor: Colors.theme_color },
  light: { backgroundColor: Colors.buttoncolor },
  outline: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: Colors.theme_color },
  pressed: { opacity: 0.85, transform: [{ scale: 0.99 }] },
  disabled: { opacity: 0.5 },
  text: { fontFamily: Fonts.fontMedium, fontSize: 17, letterSpacing: 0.3 },
});
