import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Colors, Radius, Shadows, Spacing } from './theme';
import { useModalFocus } from './modalFocus';

export interface ModalCardProps {
  visible: boolean;
  children?: ReactNode;
  /** called for a tap beside the card; without it, taps beside it do nothing */
  onBackdropPress?: () => void;
  /** the Escape key on the card (default: `onBackdropPress`) */
  onEscape?: () => void;
  /** accessible name of the dialog */
  accessibilityLabel?: string;
  role?: Extract<AccessibilityRole, 'alert'> | 'dialog' | 'alertdialog';
  style?: StyleProp<ViewStyle>;
}

/** A card centred over a dimmed screen; it blocks every touch below it. */
export function ModalCard(props: ModalCardProps) {
  if (!props.visible) return null;
  return <OpenCard {...props} />;
}

/** The card while it shows: it holds the focus (see modalFocus). */
function OpenCard({
  children,
  onBackdropPress,
  onEscape = onBackdropPress,
  accessibilityLabel,
  role = 'dialog',
  style,
}: ModalCardProps) {
  const focusRef = useModalFocus(true, onEscape);
  return (
    <View style={styles.fill} pointerEvents="box-none">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.dim]}
        onPress={onBackdropPress}
        accessible={false}
        importantForAccessibility="no"
      />
      <View
        ref={focusRef as never}
        tabIndex={-1}
        style={[styles.card, styles.noOutline, style]}
        role={role}
        aria-modal
        accessibilityLabel={accessibilityLabel}
        accessibilityViewIsModal
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xl,
    zIndex: 1000,
  },
  dim: { backgroundColor: Colors.overlay },
  noOutline: { outlineStyle: 'none' } as never,
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: Colors.back_color,
    borderRadius: Radius.lg,
    padding: Spacing.xl,
    ...Shadows.raised,
  },
});
