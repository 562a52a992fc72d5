/*
 * Draws the login form from the controller's state and turns every press or keystroke into a
 * controller call. The component holds no state of its own: a call changes the controller's state,
 * the subscription delivers a new snapshot, and the form is drawn again. The language sheet and
 * the one-time code dialog sit beside the form and work on the same controller, which decides when
 * they are open. Texts are picked during rendering, so a language choice reaches the labels
 * through the redraw that its state change causes.
 */
import { useSyncExternalStore } from 'react';
import { FontAwesome, Ionicons, MaterialCommunityIcons } from '../../../ui/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  BottomSheet,
  Colors,
  Fonts,
  PrimaryButton,
  Radius,
  Screen,
  Shadows,
  Spacing,
  TextField,
  TOUCH,
} from '../../../ui';
import { a11yText, Lang_chg, pick } from '../../../core/texts';
import { AccountLayout, LinkText, accountStyles } from '../parts/AccountLayout';
import { OtpDialog } from '../otp/OtpDialog';
import { LANGUAGE_NAMES, type LoginController } from './LoginController';

/**
 * The two fields show mobileText and passwordText, not mobile and password. The controller blanks
 * the shown texts after a login reply but keeps the values, so binding the fields to the values
 * would leave the typed password on display. The length limits here work together with the
 * controller's rules: a password needs at least 6 characters there and may have at most 8 here,
 * and a number needs 10 there and may have 15 here. Change either side only with the other in
 * view.
 */
export function LoginScreen({ ctrl }: { ctrl: LoginController }) {
  // Both functions are handed over without their object, so they must work without a receiver.
  // React subscribes again whenever subscribe changes identity, and it expects getSnapshot to
  // return the same object until the state really changes; a fresh object per call would redraw
  // endlessly. Getters read straight from the controller below, such as socialShown, are
  // re-evaluated only when this component renders, so what they depend on must change along with
  // the state.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // Read from the configuration, which is not part of the snapshot, so changing it would not
  // redraw the screen by itself. It is only handed to the number field; the login request has no
  // field for a country code.
  const cc = ctrl.ctx.config.country_code;
  // In the language sheet the down arrow selects index 1 and the up arrow index 0. The theme
  // colour marks the arrow that would change something: with English (0) active that is the down
  // arrow. The faint one can still be pressed and just applies the current language again. A
  // choice leaves the sheet open until Done or escape. The row index doubles as the language id,
  // and the cast to 0 or 1 holds only while LANGUAGE_NAMES has two entries. Promises from the
  // login and social calls are deliberately not awaited by the press handlers.
  return (
    <Screen busy={ctrl.overlayVisible}>
      <AccountLayout
        title={[pick(Lang_chg.lotxt), pick(Lang_chg.gintxt)]}
        topRight={
          <Pressable
            onPress={() => ctrl.openLanguageSheet()}
            accessibilityRole="button"
            accessibilityLabel={`Language: ${s.language}`}
            style={({ pressed }) => [styles.language, pressed && styles.pressed]}
          >
            <Ionicons name="globe-outline" size={20} color={Colors.back_color} />
            <Text style={styles.languageText}>{s.language}</Text>
          </Pressable>
        }
        footer={
          <Pressable
            onPress={() => ctrl.openScanner()}
            accessibilityRole="button"
            accessibilityLabel={pick(Lang_chg.scantp)}
            style={({ pressed }) => [styles.scanBar, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name="qrcode-scan" size={22} color={Colors.back_color} />
            <Text style={styles.scanText}>{pick(Lang_chg.scantp)}</Text>
          </Pressable>
        }
      >
        <TextField
          value={s.mobileText}
          onChangeText={(t) => ctrl.setMobile(t)}
          placeholder={pick(Lang_chg.mobile)}
          countryCode={cc}
          keyboardType="phone-pad"
          maxLength={15}
          icon="call-outline"
        />
        <View style={accountStyles.gap} />
        <TextField
          value={s.passwordText}
          onChangeText={(t) => ctrl.setPassword(t)}
          placeholder={pick(Lang_chg.password)}
          maxLength={8}
          secure
          masked={s.securetext}
          onToggleMask={() => ctrl.eyepress()}
          icon="lock-closed-outline"
          returnKeyType="done"
          onSubmitEditing={() => void ctrl._BtnLogin()}
        />
        <View style={styles.forgot}>
          <LinkText
            label={pick(Lang_chg.forgottxt) + '?'}
            onPress={() => ctrl.openForgotPassword()}
            strong={false}
          />
        </View>
        <PrimaryButton title={pick(Lang_chg.loginbtn)} onPress={() => void ctrl._BtnLogin()} />
        <View style={accountStyles.line}>
          <Text style={accountStyles.lineText}>{pick(Lang_chg.donttxt)}</Text>
          <LinkText label={pick(Lang_chg.signuptxt)} onPress={() => ctrl.openSignup()} />
        </View>
        {ctrl.socialShown ? (
          <View>
            <View style={styles.divider}>
              <View style={styles.rule} />
              <Text style={styles.or}>or</Text>
              <View style={styles.rule} />
            </View>
            <View style={styles.socialRow}>
              <Pressable
                onPress={() => void ctrl.Socialfunction('facebook')}
                accessibilityRole="button"
                accessibilityLabel="Facebook"
                style={({ pressed }) => [styles.social, styles.facebook, pressed && styles.pressed]}
              >
                <FontAwesome name="facebook" size={24} color="#ffffff" />
              </Pressable>
              <Pressable
                onPress={() => void ctrl.Socialfunction('google')}
                accessibilityRole="button"
                accessibilityLabel="Google"
                style={({ pressed }) => [styles.social, styles.google, pressed && styles.pressed]}
              >
                <FontAwesome name="google" size={24} color="#db4437" />
              </Pressable>
            </View>
          </View>
        ) : null}
      </AccountLayout>
      <BottomSheet
        visible={s.languageSheet}
        heightRatio={0.3}
        duration={250}
        onEscape={() => ctrl.closeLanguageSheet()}
        accessibilityLabel={pick(a11yText.chooseLanguage)}
      >
        <View style={styles.sheetHeader}>
          <Pressable
            onPress={() => ctrl.chooseLanguage(1)}
            accessibilityRole="button"
            accessibilityLabel={pick(a11yText.nextLanguage)}
            style={styles.arrow}
          >
            <Ionicons
              name="chevron-down"
              size={26}
              color={s.language_id === 0 ? Colors.theme_color : Colors.faint}
            />
          </Pressable>
          <Pressable
            onPress={() => ctrl.chooseLanguage(0)}
            accessibilityRole="button"
            accessibilityLabel={pick(a11yText.previousLanguage)}
            style={styles.arrow}
          >
            <Ionicons
              name="chevron-up"
              size={26}
              color={s.language_id === 1 ? Colors.theme_color : Colors.faint}
            />
          </Pressable>
          <View style={styles.flex} />
          <Pressable
            onPress={() => ctrl.closeLanguageSheet()}
            accessibilityRole="button"
            accessibilityLabel={pick(Lang_chg.donebtn)}
            style={styles.done}
          >
            <Text style={styles.doneText}>{pick(Lang_chg.donebtn)}</Text>
          </Pressable>
        </View>
        {LANGUAGE_NAMES.map((name, i) => (
          <Pressable
            key={name}
            onPress={() => ctrl.chooseLanguage(i as 0 | 1)}
            accessibilityRole="button"
            accessibilityLabel={name}
            accessibilityState={{ selected: s.language_id === i }}
            aria-pressed={s.language_id === i}
            style={({ pressed }) => [
              styles.langRow,
              s.language_id === i && styles.langRowOn,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.langText, s.language_id === i && styles.langTextOn]}>{name}</Text>
            {s.language_id === i ? <Ionicons name="checkmark" size={20} color={Colors.theme_color} /> : null}
          </Pressable>
        ))}
      </BottomSheet>
      <OtpDialog ctrl={ctrl} />
    </Screen>
  );
}

/**
 * Created once when the module loads, after the component is defined but before it can render. In
 * the style arrays above, later entries win, so the selected and pressed variants have to follow
 * their base style. Some values depend on each other: the social buttons are circles because the
 * radius 28 is half of the 56 by 56 size, and the two divider rules share evenly whatever width
 * the word between them leaves, since both have flex 1.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  pressed: { opacity: 0.8 },
  language: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.pill,
    backgroundColor: 'rgba(255,255,255,0.14)',
    gap: 6,
  },
  languageText: { fontFamily: Fonts.fontMedium, fontSize: 15, color: Colors.back_color },
  forgot: {
    alignItems: 'flex-end',
    marginTop: Spacing.sm,
    marginBottom: Spacing.lg,
    minHeight: TOUCH,
    justifyContent: 'center',
  },
  divider: { flexDirection: 'row', alignItems: 'center', marginTop: Spacing.xl, marginBottom: Spacing.lg },
  rule: { flex: 1, height: 1, backgroundColor: Colors.line },
  or: { fontFamily: Fonts.fontMedium, color: Colors.faint, marginHorizontal: Spacing.md, fontSize: 14 },
  socialRow: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.xl },
  social: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadows.card,
  },
  facebook: { backgroundColor: '#1877f2' },
  google: { backgroundColor: Colors.back_color, borderWidth: 1, borderColor: Colors.line },
  scanBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minHeight: 56,
    backgroundColor: Colors.theme_color,
    borderTopWidth: 1,
    borderTopColor: 'rgba(255,255,255,0.15)',
  },
  scanText: { fontFamily: Fonts.fontMedium, fontSize: 17, color: Colors.back_color, letterSpacing: 0.3 },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Colors.line,
    paddingBottom: Spacing.xs,
  },
  arrow: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
  done: { minHeight: TOUCH, paddingHorizontal: Spacing.md, justifyContent: 'center' },
  doneText: { fontFamily: Fonts.fontBold, fontSize: 16, color: Colors.theme_color },
  langRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.md,
    marginTop: Spacing.sm,
  },
  langRowOn: { backgroundColor: Colors.themeLight },
  langText: { fontFamily: Fonts.fontRegular, fontSize: 17, color: Colors.text },
  langTextOn: { fontFamily: Fonts.fontBold, color: Colors.theme_color },
});
