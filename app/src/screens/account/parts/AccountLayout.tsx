/** The frame of the account screens: a theme-blue top with the logo and the split title, then the form on a white sheet. */
import type { ReactNode } from 'react';
import { Ionicons } from '../../../ui/icons';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors, Fonts, Radius, Shadows, Spacing, SplitTitle, TOUCH } from '../../../ui';
import { KeyboardAvoid } from '../../../ui/KeyboardAvoid';
import { a11yText, pick } from '../../../core/texts';

const logo = require('../../../../assets/logo.png');

export interface AccountLayoutProps {
  title: readonly [string, string];
  /** the back arrow, when the screen has one */
  onBack?: () => void;
  /** controls at the top right (the language chooser) */
  topRight?: ReactNode;
  children: ReactNode;
  /** drawn under the scrolling content (the scanner bar) */
  footer?: ReactNode;
}

export function AccountLayout({ title, onBack, topRight, children, footer }: AccountLayoutProps) {
  return (
    <KeyboardAvoid style={styles.fill}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        bounces={false}
      >
        <View style={styles.hero}>
          <View style={styles.topRow}>
            {onBack ? (
              <Pressable
                onPress={onBack}
                accessibilityRole="button"
                accessibilityLabel={pick(a11yText.back)}
                hitSlop={8}
                style={styles.back}
              >
                <Ionicons name="arrow-back" size={26} color={Colors.back_color} />
              </Pressable>
            ) : (
              <View />
            )}
            {topRight ?? <View />}
          </View>
          <View style={styles.logoBox}>
            <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Kerbnest" />
          </View>
          <SplitTitle first={title[0]} second={title[1]} size={30} />
        </View>
        <View style={styles.sheet}>{children}</View>
      </ScrollView>
      {footer}
    </KeyboardAvoid>
  );
}

/** A tappable text inside a line of text. */
export function LinkText({
  label,
  onPress,
  strong = true,
  spaced = false,
}: {
  label: string;
  onPress: () => void;
  strong?: boolean;
  spaced?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.linkTouch, spaced && styles.spaced]}
      accessibilityRole="link"
      accessibilityLabel={label}
      hitSlop={{ top: 12, bottom: 12, left: 4, right: 4 }}
    >
      {/* the touch area is 44 points high and wide; its margins give the room back, so the line looks the same */}
      <Text style={[styles.link, strong && styles.linkStrong]}>{label}</Text>
    </Pressable>
  );
}

export const accountStyles = StyleSheet.create({
  gap: { height: Spacing.md },
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: Spacing.lg,
    // the links' touch areas reach past the line: it lies above what follows
    zIndex: 1,
  },
  lineText: { fontFamily: Fonts.fontRegular, fontSize: 15, color: Colors.muted, marginRight: 6 },
});

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.theme_color },
  scroll: { flexGrow: 1 },
  hero: { paddingHorizontal: Spacing.xl, paddingBottom: Spacing.xxl + Spacing.md, paddingTop: Spacing.sm },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: TOUCH },
  back: {
    width: TOUCH,
    height: TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: -Spacing.sm,
  },
  logoBox: {
    width: 76,
    height: 76,
    borderRadius: Radius.lg,
    backgroundColor: Colors.back_color,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Spacing.sm,
    marginBottom: Spacing.lg,
    ...Shadows.raised,
  },
  logo: { width: 60, height: 60 },
  sheet: {
    flexGrow: 1,
    backgroundColor: Colors.back_color,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    marginTop: -Spacing.xl,
    paddingHorizontal: Spacing.xl,
    paddingTop: Spacing.xl + Spacing.sm,
    paddingBottom: Spacing.xl,
  },
  link: { fontFamily: Fonts.fontMedium, fontSize: 15, color: Colors.theme_color },
  linkStrong: { fontFamily: Fonts.fontBold, textDecorationLine: 'underline' },
  spaced: { marginRight: 6 - 4 },
  // above what follows, which its touch area reaches into
  linkTouch: {
    zIndex: 1,
    minHeight: TOUCH,
    minWidth: TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -12,
    paddingHorizontal: 4,
    marginHorizontal: -4,
  },
});
