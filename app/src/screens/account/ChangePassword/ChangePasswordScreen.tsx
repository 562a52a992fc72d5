/*
 * Draws the change-password form from the controller's state and passes every key stroke and press
 * back to it. Typing calls a setter, the setter changes the state, and the subscription renders
 * the screen again with the new values. The screen holds no state of its own; checks, request and
 * navigation after success belong to the controller.
 */
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Ionicons } from '../../../ui/icons';
import { Colors, Header, PrimaryButton, Screen, Spacing, TextField } from '../../../ui';
import { KeyboardAvoid } from '../../../ui/KeyboardAvoid';
import { Lang_chg } from '../../../core/texts';
import type { ChangePasswordController } from './ChangePasswordController';

export function ChangePasswordScreen({ ctrl }: { ctrl: ChangePasswordController }) {
  // React calls both functions detached from `ctrl`, so they must work without a `this`.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // A plain function that returns an element, not a component. A component declared here would be
  // a new type on each render, and React would remount the input and drop its focus. `maxLength`
  // caps typing at 8 while the controller refuses 5 or fewer, so lengths 6 to 8 can be submitted.
  const field = (
    value: string,
    set: (t: string) => void,
    placeholder: string,
    masked: boolean,
    flip: () => void,
  ) => (
    <TextField
      value={value}
      onChangeText={set}
      placeholder={placeholder}
      maxLength={8}
      secure
      masked={masked}
      onToggleMask={flip}
      icon="lock-closed-outline"
      returnKeyType="done"
    />
  );
  // The setters and `eyepress` methods are wrapped in arrows because they use `this`. With
  // `keyboardShouldPersistTaps` at "handled", a tap on the button or an eye icon works at once
  // while the keyboard is open, instead of only closing it.
  return (
    <Screen busy={ctrl.overlayVisible}>
      <Header
        title={[ctrl.pick(Lang_chg.ch1txt), ctrl.pick(Lang_chg.ch2txt)]}
        onBack={() => ctrl.ctx.stack.goBack()}
      />
      <KeyboardAvoid style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.badge}>
            <Ionicons name="key-outline" size={38} color={Colors.theme_color} />
          </View>
          {field(
            s.oldpassword,
            (t) => ctrl.setOld(t),
            ctrl.pick(Lang_chg.oldpass),
            s.securetext1,
            () => ctrl.eyepress1(),
          )}
          <View style={styles.gap} />
          {field(
            s.newpassword,
            (t) => ctrl.setNew(t),
            ctrl.pick(Lang_chg.newpass),
            s.securetext2,
            () => ctrl.eyepress2(),
          )}
          <View style={styles.gap} />
          {field(
            s.confirmpassword,
            (t) => ctrl.setConfirm(t),
            ctrl.pick(Lang_chg.cpass),
            s.securetext3,
            () => ctrl.eyepress3(),
          )}
          <PrimaryButton
            title={ctrl.pick(Lang_chg.submitbtn)}
            onPress={() => void ctrl.submitbtn()}
            style={styles.button}
          />
        </ScrollView>
      </KeyboardAvoid>
    </Screen>
  );
}

/**
 * The badge is a circle because its radius, 42, is half of its 84 side; change them together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: Spacing.lg, paddingBottom: Spacing.xxl },
  badge: {
    alignSelf: 'center',
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: Colors.themeLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: Spacing.lg,
  },
  gap: { height: Spacing.md },
  button: { marginTop: Spacing.xl },
});
