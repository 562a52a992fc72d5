/*
 * Shows the number field and submit button of password recovery, with the one-time code dialog
 * mounted beside them. The keyboard's done key and the button both run SubmitBtn, and the
 * controller's state decides when the dialog appears.
 */
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { PrimaryButton, Screen, TextField } from '../../../ui';
import { Lang_chg, pick } from '../../../core/texts';
import { AccountLayout, accountStyles } from '../parts/AccountLayout';
import { OtpDialog } from '../otp/OtpDialog';
import type { ForgotPasswordController } from './ForgotPasswordController';

export function ForgotPasswordScreen({ ctrl }: { ctrl: ForgotPasswordController }) {
  // The controller replaces mobile with the number of the reply's record when the dialog opens, so
  // the field can show something other than what was typed.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  return (
    <Screen busy={ctrl.overlayVisible}>
      <AccountLayout title={[pick(Lang_chg.fotxt), pick(Lang_chg.gotxt)]} onBack={() => ctrl.goBack()}>
        <TextField
          value={s.mobile}
          onChangeText={(t) => ctrl.setMobile(t)}
          placeholder={pick(Lang_chg.mobile)}
          countryCode={ctrl.ctx.config.country_code}
          keyboardType="phone-pad"
          maxLength={15}
          icon="call-outline"
          returnKeyType="done"
          onSubmitEditing={() => void ctrl.SubmitBtn()}
        />
        <View style={[accountStyles.gap, { height: 28 }]} />
        <PrimaryButton title={pick(Lang_chg.submitbtn)} onPress={() => void ctrl.SubmitBtn()} />
      </AccountLayout>
      <OtpDialog ctrl={ctrl} />
    </Screen>
  );
}
