/*
 * Draws a panel over a dimmed layer and keeps it drawn until its closing slide has ended. The
 * caller's `visible` says what is wanted, `mounted` whether anything is still drawn, and `slide`
 * (0 closed, 1 open) drives both the dimming and the panel's offset. Opening mounts during render
 * and then animates; closing animates first and unmounts when the animation finishes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Colors, Radius, Shadows, Spacing } from './theme';
import { useModalFocus } from './modalFocus';

export interface BottomSheetProps {
  visible: boolean;
  /** share of the window height the sheet takes (0..1) */
  heightRatio: number;
  children?: ReactNode;
  /** a tap on the dimmed area above the sheet; without it that area does nothing */
  onClose?: () => void;
  /** the Escape key on the sheet (default: `onClose`) */
  onEscape?: () => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  /** length of the slide in milliseconds (default 260) */
  duration?: number;
}

/** A sheet that slides up from the bottom of the screen over a dimmed background. */
export function BottomSheet({
  visible,
  heightRatio,
  children,
  onClose,
  onEscape = onClose,
  accessibilityLabel,
  style,
  duration = 260,
}: BottomSheetProps) {
  const { height: windowHeight } = useWindowDimensions();
  // The ratio is held to 0.1..1: in a window 800 high, 0.55 gives 440, 0 gives 80 and 1.5 gives
  // 800.
  const height = Math.round(windowHeight * Math.max(0.1, Math.min(1, heightRatio)));
  // A sheet first rendered visible starts at 1, so it shows open without sliding in.
  const [slide] = useState(() => new Animated.Value(visible ? 1 : 0));
  const [mounted, setMounted] = useState(visible);
  // Focus is released when closing starts, not when the slide ends.
  const focusRef = useModalFocus(visible && mounted, onEscape);

  // Set during render, so React renders again before committing and the sheet is there when the
  // effect starts the slide; `!mounted` keeps this from looping.
  if (visible && !mounted) setMounted(true);

  useEffect(() => {
    const anim = Animated.timing(slide, {
      toValue: visible ? 1 : 0,
      duration,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: false,
    });
    // A stopped slide reports `finished` as false, so a sheet reopened halfway stays mounted.
    anim.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => anim.stop();
  }, [visible, slide, duration]);

  if (!mounted) return null;
  // With a height of 440, slide 0 puts the sheet 440 down, 0.5 puts it 220 down and 1 leaves it at
  // rest.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <View style={styles.fill} pointerEvents={visible ? 'auto' : 'none'}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: slide }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
          importantForAccessibility="no"
        />
      </Animated.View>
      <Animated.View
        ref={focusRef as never}
        tabIndex={-1}
        role="dialog"
        aria-modal
        accessibilityLabel={accessibilityLabel}
        accessibilityViewIsModal
        style={[styles.sheet, styles.noOutline, { height, transform: [{ translateY }] }, style]}
      >
        <View style={styles.grip} />
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', zIndex: 900 },
  dim: { backgroundColor: Colors.overlay },
  noOutline: { outlineStyle: 'none' } as never,
  sheet: {
    backgroundColor: Colors.back_color,
    borderTopLeftRadius: Radius.xl,
    borderTopRightRadius: Radius.xl,
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.lg,
    overflow: 'hidden',
    ...Shadows.raised,
  },
  grip: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: Colors.line,
    marginVertical: Spacing.sm,
  },
});
