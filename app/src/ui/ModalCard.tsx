import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type AccessibilityRole, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, Radius, Shadows, Spacing } from './theme';

export interface ModalCardProps {
  visible: boolean;
  children?: ReactNode;
  /** called for a tap beside the card; without it, taps beside it do nothing */
  onBackdropPress?: () => void;
  /** accessible name of the dialog */
  accessibilityLabel?: string;
  role?: Extract<AccessibilityRole, 'alert'> | 'dialog' | 'alertdialog';
  style?: StyleProp<ViewStyle>;
}

/** A card centred over a dimmed screen; it blocks every touch below it. */
export function ModalCard({ visible, children, onBackdropPress, accessibilityLabel, role = 'dialog', style }: ModalCardProps) {
  if (!visible) return null;
  return (
    <View style={styles.fill} pointerEvents="box-none">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.dim]}
        onPress={onBackdropPress}
        accessible={false}
        importantForAccessibility="no"
      />
      <View style={[styles.card, style]} role={role} aria-modal accessibilityLabel={accessibilityLabel} accessibilityViewIsModal>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, zIndex: 1000 },
  dim: { backgroundColor: Colors.overlay },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: Colors.back_color,
    borderRadius: Radius.lg,
    padding: Spacing.xl,
    ...Shadows.raised,
  },
});
