/*
 * Draws a coloured title area: a row with the back arrow, the title and the right-hand controls,
 * then an optional large title, then the children. The title is drawn in one place only, inside
 * the row for a bar or below it in the tall form. A string becomes a single header text, while a
 * pair is handed to SplitTitle. It holds no state, so the result follows from the props alone.
 */
import type { ReactNode } from 'react';
import { Ionicons } from './icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Fonts, Spacing, TOUCH } from './theme';
import { SplitTitle } from './SplitTitle';
import { uiLabel } from './labels';

export interface HeaderProps {
  /** a plain title, or the two runs of a split title */
  title?: string | readonly [string, string];
  /** shows the back arrow; called when it is pressed */
  onBack?: () => void;
  /** accessible name of the back arrow */
  backLabel?: string;
  /** controls at the right end */
  right?: ReactNode;
  /** a tall title area (the account screens) instead of a bar */
  tall?: boolean;
  /**
   * Drawn inside the coloured area, under the row and the tall title.
   */
  children?: ReactNode;
}

/** The theme-blue title area of a screen, with an optional back arrow. */
export function Header({ title, onBack, backLabel, right, tall, children }: HeaderProps) {
  // The row keeps its layout when a slot has nothing to show: an empty title box still takes the
  // free width and pushes the controls to the right end, and a narrow spacer stands in for a
  // missing arrow. A plain title is cut to one line in the bar but may wrap in the tall form.
  return (
    <View style={[styles.area, tall && styles.tall]}>
      <View style={styles.bar}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel={backLabel ?? uiLabel('back')}
            hitSlop={8}
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          >
            <Ionicons name="arrow-back" size={26} color={Colors.back_color} />
          </Pressable>
        ) : (
          <View style={styles.backSpace} />
        )}
        {!tall && title != null ? (
          <View style={styles.titleBox}>
            {typeof title === 'string' ? (
              <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
                {title}
              </Text>
            ) : (
              <SplitTitle first={title[0]} second={title[1]} size={20} />
            )}
          </View>
        ) : (
          <View style={styles.titleBox} />
        )}
        <View style={styles.right}>{right}</View>
      </View>
      {tall && title != null ? (
        <View style={styles.tallTitle}>
          {typeof title === 'string' ? (
            <Text style={[styles.title, styles.tallText]} accessibilityRole="header">
              {title}
            </Text>
          ) : (
            <SplitTitle first={title[0]} second={title[1]} size={30} />
          )}
        </View>
      ) : null}
      {children}
    </View>
  );
}

/**
 * The back button is a square of side TOUCH with half of that as its radius, so the pressed tint
 * is a circle. `tall` and `tallText` follow `area` and `title` in their style lists, so their
 * values win: a tall title has size 30, not 20.
 */
const styles = StyleSheet.create({
  area: { backgroundColor: Colors.theme_color, paddingBottom: Spacing.md },
  tall: { paddingBottom: Spacing.xl, borderBottomLeftRadius: 28, borderBottomRightRadius: 28 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: Spacing.sm,
    paddingTop: Spacing.sm,
  },
  back: {
    width: TOUCH,
    height: TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: TOUCH / 2,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.15)' },
  backSpace: { width: Spacing.sm },
  titleBox: { flex: 1, paddingHorizontal: Spacing.xs },
  title: { color: Colors.back_color, fontFamily: Fonts.fontMedium, fontSize: 20 },
  tallTitle: { paddingHorizontal: Spacing.xl, paddingTop: Spacing.md },
  tallText: { fontFamily: Fonts.fontBold, fontSize: 30 },
  right: { flexDirection: 'row', alignItems: 'center', minWidth: TOUCH, justifyContent: 'flex-end' },
});
