/**
 * A notification that arrives while the app is open, as a banner at the top; a tap opens it, the
 * cross dismisses it. It takes its own room above the screen (the screen moves down while it
 * shows), so it never lies over the header's controls.
 */
import { useSyncExternalStore } from 'react';
import { Ionicons } from '../../ui/icons/index';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { banners } from '../../platform/push/banner';
import { Colors, Fonts, Radius, Shadows, Spacing } from '../../ui/theme';
import { a11yText, pick } from '../../core/texts';

/**
 * Draws the one banner the push platform currently holds. A tap on the body runs the banner's own
 * `open` and nothing else, so whether the banner then goes away is decided there; the cross
 * dismisses by id.
 */
export function PushBanner() {
  const b = useSyncExternalStore(banners.subscribe, banners.getSnapshot);
  // Must come after the hook, which has to run on every render. With null the banner gives its
  // room back to the screen.
  if (!b) return null;
  // The cross is a sibling of the banner's pressable, not a child, so that pressing it does not
  // also open the notification. An empty title or body leaves out its line.
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Pressable
        onPress={b.open}
        accessibilityRole="button"
        style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
      >
        <View style={styles.icon} aria-hidden>
          <Ionicons name="notifications" size={20} color={Colors.back_color} />
        </View>
        <View style={styles.texts}>
          {b.title ? (
            <Text style={styles.title} numberOfLines={1}>
              {b.title}
            </Text>
          ) : null}
          {b.body ? (
            <Text style={styles.body} numberOfLines={2}>
              {b.body}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <Pressable
        onPress={() => banners.dismiss(b.id)}
        accessibilityRole="button"
        accessibilityLabel={pick(a11yText.dismissNotification)}
        style={styles.close}
      >
        <Ionicons name="close" size={18} color={Colors.muted} />
      </Pressable>
    </View>
  );
}

/**
 * `close` is a 44 by 44 touch area laid over the banner's top right corner, and the banner's
 * `paddingRight` of 44 keeps long texts from running under it; change the two together. The layer
 * itself is not positioned absolutely, which is what makes it take up room.
 */
const styles = StyleSheet.create({
  layer: { marginTop: Spacing.sm, marginHorizontal: Spacing.sm, marginBottom: Spacing.xs, zIndex: 3000 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.back_color,
    borderRadius: Radius.lg,
    padding: Spacing.md,
    paddingRight: 44,
    minHeight: 64,
    ...Shadows.raised,
  },
  pressed: { opacity: 0.92 },
  icon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Colors.theme_color,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.md,
  },
  texts: { flex: 1 },
  title: { fontFamily: Fonts.fontBold, fontSize: 15, color: Colors.text },
  body: { fontFamily: Fonts.fontRegular, fontSize: 14, color: Colors.muted, marginTop: 2 },
  close: {
    position: 'absolute',
    right: 0,
    top: 0,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
