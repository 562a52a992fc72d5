/*
 * Draws its children on a padded, rounded surface, as a plain view or, when a press handler is
 * given, as a button that fades slightly while pressed.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, Radius, Shadows, Spacing } from './theme';

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** makes the whole card a button */
  onPress?: () => void;
  accessibilityLabel?: string;
}

/** A white card with rounded corners and a soft shadow. */
export function Card({ children, style, onPress, accessibilityLabel }: CardProps) {
  // The accessibility label is used only in this pressable form; a card without a handler ignores
  // it.
  if (onPress) {
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        style={({ pressed }) => [styles.card, pressed && styles.pressed, style]}
      >
        {children}
      </Pressable>
    );
  }
  // The caller's style comes last in both forms, so it overrides the card's own.
  return <View style={[styles.card, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.back_color, borderRadius: Radius.lg, padding: Spacing.lg, ...Shadows.card },
  pressed: { opacity: 0.9 },
});
