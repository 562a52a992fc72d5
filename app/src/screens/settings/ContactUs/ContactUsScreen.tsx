/*
 * Draws the contact form: four single-line fields, a message box and a send button, all fed from
 * the controller. Each keystroke goes to ctrl.set under its field's name and comes back through
 * the snapshot as the field's value, so the screen keeps no state of its own. Labels come from
 * ctrl.pick during drawing, and sending is left to ctrl.send.
 */
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Colors, Header, PrimaryButton, Screen, Spacing, TextField } from '../../../ui';
import { KeyboardAvoid } from '../../../ui/KeyboardAvoid';
import { Lang_chg } from '../../../core/texts';
import type { ContactUsController } from './ContactUsController';

/**
 * The form is fully controlled: a key passed to ctrl.set must match the snapshot field read as
 * that input's value, or the typed text would not come back to the input.
 */
export function ContactUsScreen({ ctrl }: { ctrl: ContactUsController }) {
  // React calls both functions detached from ctrl, so they must work without a receiver. The
  // snapshot must also keep its identity while nothing changes, or React would draw again without
  // end.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // Shared by the four single-line fields for the keyboard's done key. The message field leaves it
  // out because it is multiline.
  const done = () => ctrl.ctx.keyboard.dismiss();
  // With keyboardShouldPersistTaps="handled", a tap on the send button works while the keyboard is
  // open; otherwise the first tap would only close the keyboard.
  return (
    <Screen busy={ctrl.overlayVisible}>
      <Header
        title={[ctrl.pick(Lang_chg.con1txt), ctrl.pick(Lang_chg.con2txt)]}
        onBack={() => ctrl.ctx.stack.goBack()}
      />
      <KeyboardAvoid style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <TextField
            value={s.firstname}
            onChangeText={(t) => ctrl.set('firstname', t)}
            placeholder={ctrl.pick(Lang_chg.fname)}
            maxLength={12}
            icon="person-outline"
            returnKeyType="done"
            onSubmitEditing={done}
            autoCapitalize="words"
          />
          <View style={styles.gap} />
          <TextField
            value={s.lastname}
            onChangeText={(t) => ctrl.set('lastname', t)}
            placeholder={ctrl.pick(Lang_chg.lname)}
            maxLength={12}
            icon="person-outline"
            returnKeyType="done"
            onSubmitEditing={done}
            autoCapitalize="words"
          />
          <View style={styles.gap} />
          <TextField
            value={s.mobile}
            onChangeText={(t) => ctrl.set('mobile', t)}
            placeholder={ctrl.pick(Lang_chg.mobile)}
            maxLength={15}
            keyboardType="phone-pad"
            icon="call-outline"
            returnKeyType="done"
            onSubmitEditing={done}
          />
          <View style={styles.gap} />
          <TextField
            value={s.email}
            onChangeText={(t) => ctrl.set('email', t)}
            placeholder={ctrl.pick(Lang_chg.email)}
            maxLength={50}
            keyboardType="email-address"
            icon="mail-outline"
            returnKeyType="done"
            onSubmitEditing={done}
          />
          <View style={styles.gap} />
          <TextField
            value={s.message}
            onChangeText={(t) => ctrl.set('message', t)}
            placeholder={ctrl.pick(Lang_chg.message)}
            maxLength={500}
            multiline
            icon="chatbubble-ellipses-outline"
            returnKeyType="done"
          />
          <PrimaryButton
            title={ctrl.pick(Lang_chg.sendbtn)}
            onPress={() => void ctrl.send()}
            style={styles.button}
          />
        </ScrollView>
      </KeyboardAvoid>
    </Screen>
  );
}

/**
 * The fill style gives the scroll area the height left under the header. The last field has no gap
 * view after it, since the button brings its own top margin.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.back_color },
  content: { padding: Spacing.lg, paddingBottom: Spacing.xxl },
  gap: { height: Spacing.md },
  button: { marginTop: Spacing.xl },
});
