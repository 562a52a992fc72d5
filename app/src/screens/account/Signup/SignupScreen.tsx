/*
 * Draws the sign-up form from a controller's snapshot and hands typing and presses straight back
 * to that controller. The component keeps no state of its own, so typed text shows up once the
 * controller has stored it and published a new snapshot. The code dialog is mounted beside the
 * form with the same controller, so both read one state, including the mobile number.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PrimaryButton, Screen, Spacing, TextField } from '../../../ui';
import { Lang_chg, pick } from '../../../core/texts';
import { AccountLayout, LinkText, accountStyles } from '../parts/AccountLayout';
import { OtpDialog } from '../otp/OtpDialog';
import type { SignupController } from './SignupController';

export function SignupScreen({ ctrl }: { ctrl: SignupController }) {
  // React calls both functions without a receiver, so they must work detached from ctrl.
  // getSnapshot must return the same object until the state changes, or React would keep
  // rendering.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // When password_hide is set, both password fields leave the tree, but their values live in the
  // controller and are not cleared here. The promise of submit is dropped, so its outcome reaches
  // the user through state, not through a return value. The busy flag is read from the controller,
  // not from the snapshot, so a change to it shows at the next render.
  return (
    <Screen busy={ctrl.overlayVisible}>
      <AccountLayout title={[pick(Lang_chg.sitxt), pick(Lang_chg.gnuptxt)]}>
        <TextField
          value={s.firstname}
          onChangeText={(t) => ctrl.setFirstname(t)}
          placeholder={pick(Lang_chg.fname)}
          maxLength={20}
          editable={s.first_name_edit}
          autoCapitalize="words"
          icon="person-outline"
        />
        <View style={accountStyles.gap} />
        <TextField
          value={s.lastname}
          onChangeText={(t) => ctrl.setLastname(t)}
          placeholder={pick(Lang_chg.lname)}
          maxLength={20}
          editable={s.last_name_edit}
          autoCapitalize="words"
          icon="person-outline"
        />
        <View style={accountStyles.gap} />
        <TextField
          value={s.mobile}
          onChangeText={(t) => ctrl.setMobile(t)}
          placeholder={pick(Lang_chg.mobile)}
          countryCode={ctrl.ctx.config.country_code}
          keyboardType="phone-pad"
          maxLength={15}
          icon="call-outline"
        />
        {s.password_hide ? null : (
          <>
            <View style={accountStyles.gap} />
            <TextField
              value={s.password}
              onChangeText={(t) => ctrl.setPassword(t)}
              placeholder={pick(Lang_chg.password)}
              maxLength={8}
              secure
              masked={s.securetext1}
              onToggleMask={() => ctrl.eyepress1()}
              icon="lock-closed-outline"
            />
            <View style={accountStyles.gap} />
            <TextField
              value={s.confirmpassword}
              onChangeText={(t) => ctrl.setConfirmpassword(t)}
              placeholder={pick(Lang_chg.cpassword)}
              maxLength={8}
              secure
              masked={s.securetext2}
              onToggleMask={() => ctrl.eyepress2()}
              icon="lock-closed-outline"
            />
          </>
        )}
        <View style={styles.accept}>
          <Text style={accountStyles.lineText}>{pick(Lang_chg.bytxt)}</Text>
          <LinkText label={pick(Lang_chg.tctxt)} onPress={() => ctrl.openTerms()} strong={false} spaced />
          <Text style={accountStyles.lineText}>{pick(Lang_chg.and)}</Text>
          <LinkText label={pick(Lang_chg.pptxt)} onPress={() => ctrl.openPrivacy()} strong={false} />
        </View>
        <PrimaryButton title={pick(Lang_chg.signuptxt)} onPress={() => void ctrl.submit()} />
        <View style={accountStyles.line}>
          <Text style={accountStyles.lineText}>{pick(Lang_chg.dohavetxt)}</Text>
          <LinkText label={pick(Lang_chg.loginbtn)} onPress={() => ctrl.openLogin()} />
        </View>
      </AccountLayout>
      <OtpDialog ctrl={ctrl} />
    </Screen>
  );
}

/**
 * The sentence and its two links are separate siblings in a row, so flexWrap is what lets them
 * continue on a second line on a narrow screen.
 */
const styles = StyleSheet.create({
  accept: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginTop: Spacing.lg,
    marginBottom: Spacing.lg,
  },
});
