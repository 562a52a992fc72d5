/*
 * Shows the stored user's picture, name and number under a coloured band, with buttons that lead
 * to editing, settings and the cars. The controller fills its state from the session record when
 * the screen gains focus, and the subscription here redraws with the result. Presses go back to
 * the controller, which opens the next route. The footer gets the same picture address as the
 * large portrait, so the two change together.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../../ui/icons';
import { Colors, Fonts, Radius, Screen, Shadows, Spacing, TOUCH } from '../../../ui';
import { Lang_chg } from '../../../core/texts';
import { MainFooterBar } from '../../parts/FooterBar';
import { ProfilePicture } from '../parts/ProfilePicture';
import type { UserProfileController } from './UserProfileController';

export function UserProfileScreen({ ctrl }: { ctrl: UserProfileController }) {
  // The first render normally comes before the stored record has been read, so these fields can be
  // empty strings. The markup has to cope with that, and it stays that way when there is no
  // record.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // The picture label uses || because an unloaded user_name is '' and not null, which ?? would let
  // through. The footer sits outside the ScrollView so that it stays put while the content
  // scrolls. The settings label joins two texts without a separator, so any space must come from
  // the texts themselves.
  return (
    <Screen busy={ctrl.overlayVisible}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.band}>
          <View style={styles.bandBar}>
            <Pressable
              onPress={() => ctrl.editProfile()}
              accessibilityRole="button"
              accessibilityLabel={ctrl.pick(Lang_chg.editprotxt)}
              style={styles.iconBtn}
            >
              <Ionicons name="pencil" size={22} color={Colors.back_color} />
            </Pressable>
            <Pressable
              onPress={() => ctrl.settings()}
              accessibilityRole="button"
              accessibilityLabel={ctrl.pick(Lang_chg.s1txt) + ctrl.pick(Lang_chg.s2txt)}
              style={styles.iconBtn}
            >
              <Ionicons name="settings-outline" size={24} color={Colors.back_color} />
            </Pressable>
          </View>
          <View style={styles.pictureRing}>
            <ProfilePicture uri={s.profile_image} size={116} label={s.user_name || 'Profile picture'} />
          </View>
        </View>
        <View style={styles.who}>
          <Text style={styles.name} accessibilityRole="header" numberOfLines={2}>
            {s.user_name}
          </Text>
          <Text style={styles.mobile}>
            {ctrl.ctx.config.country_code} {s.mobile}
          </Text>
        </View>
        <Pressable
          onPress={() => ctrl.manageVehicles()}
          accessibilityRole="button"
          accessibilityLabel={ctrl.pick(Lang_chg.managevtxt)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <View style={styles.rowIcon}>
            <Ionicons name="car-sport" size={22} color={Colors.theme_color} />
          </View>
          <Text style={styles.rowText}>{ctrl.pick(Lang_chg.managevtxt)}</Text>
          <Ionicons name="chevron-forward" size={22} color={Colors.muted} />
        </Pressable>
      </ScrollView>
      <MainFooterBar ctx={ctrl.ctx} activepage="UserProfile" profile_image={s.profile_image} />
    </Screen>
  );
}

/**
 * The ring overlaps the band's lower edge by arithmetic that must be kept in step. A 116 picture
 * plus 4 padding on both sides makes 124. The margin of -112 leaves 12 of that in the band's
 * height, and the band's 64 padding brings its edge to 76 below the ring's top, so 48 hang out.
 * The 72 top margin of the name block then leaves 24 clear below the ring. Changing the picture
 * size means redoing these numbers.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: Spacing.xxl },
  band: {
    backgroundColor: Colors.theme_color,
    paddingBottom: 64,
    borderBottomLeftRadius: Radius.lg * 2,
    borderBottomRightRadius: Radius.lg * 2,
    alignItems: 'center',
  },
  bandBar: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.md,
  },
  iconBtn: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
  pictureRing: {
    marginBottom: -112,
    borderRadius: 64,
    padding: 4,
    backgroundColor: Colors.back_color,
    ...Shadows.card,
  },
  who: { marginTop: 72, alignItems: 'center', paddingHorizontal: Spacing.lg, gap: Spacing.xs },
  name: { fontFamily: Fonts.fontBold, fontSize: 22, color: Colors.text, textAlign: 'center' },
  mobile: { fontFamily: Fonts.fontRegular, fontSize: 16, color: Colors.muted },
  row: {
    marginTop: Spacing.xl,
    marginHorizontal: Spacing.lg,
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.lg,
    backgroundColor: Colors.back_color,
    ...Shadows.card,
  },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.themeLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, fontFamily: Fonts.fontMedium, fontSize: 16, color: Colors.text },
  pressed: { opacity: 0.8 },
});
