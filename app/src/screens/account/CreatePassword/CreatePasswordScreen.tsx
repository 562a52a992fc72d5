/*
 * Draws the two password fields of the recovery and forwards typing, mask presses and submission
 * to the controller. Each setter changes the controller's state, and the subscription renders the
 * fields again from it. Validation and navigation are left to the controller.
 */
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { PrimaryButton, Screen, TextField } from '../../../ui';
import { Lang_chg, pick } from '../../../core/texts';
import { AccountLayout, accountStyles } from '../parts/AccountLayout';
import type { CreatePasswordController } from './CreatePasswordController';

export function CreatePasswordScreen({ ctrl }: { ctrl: CreatePasswordController }) {
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // The inputs accept up to 12 characters while the controller allows 9, so its maximum-length
  // messages can really appear, for instance at 10. The keyboard's done key in the second field
  // submits just as the button does.
  return (
    <Screen busy={ctrl.overlayVisible}>
      <AccountLayout title={[pick(Lang_chg.crtxt), pick(Lang_chg.passtxt)]} onBack={() => ctrl.goBack()}>
        <TextField
          value={s.password}
          onChangeText={(t) => ctrl.setPassword(t)}
          placeholder={pick(Lang_chg.newpass)}
          maxLength={12}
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
          maxLength={12}
          secure
          masked={s.securetext2}
          onToggleMask={() => ctrl.eyepress2()}
          icon="lock-closed-outline"
          returnKeyType="done"
          onSubmitEditing={() => void ctrl.SubmitBtn()}
        />
        <View style={[accountStyles.gap, { height: 28 }]} />
        <PrimaryButton title={pick(Lang_chg.submitbtn)} onPress={() => void ctrl.SubmitBtn()} />
      </AccountLayout>
    </Screen>
  );
}
