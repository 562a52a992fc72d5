/** The one-time code dialog, drawn from its owner's state. */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Colors, Fonts, ModalCard, PrimaryButton, Radius, Spacing, TOUCH } from '../../../ui';
import { noFocusRing } from '../../../ui/TextField';
import { Lang_chg, pick } from '../../../core/texts';
import type { OtpOwner, OtpState } from './OtpOwner';
import type { RouteName } from '../../../core/routes';

/**
 * Draws the code dialog and passes every action to the controller, keeping no state of its own.
 * Typing goes to setOtp, the controller's state changes, and the new snapshot redraws the field.
 * The controller also runs the countdown, so this component only shows its counters. While
 * startDisable is true the timer takes the place of the Resend button, which keeps a new code from
 * being requested here before the time is up; Verify can be pressed throughout.
 */
export function OtpDialog({ ctrl }: { ctrl: OtpOwner<OtpState, RouteName> }) {
  // Both functions are handed over detached from ctrl, so they must work without it as their
  // receiver. getSnapshot must also return the same object until the state changes, or React would
  // keep rendering.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // Only drawn in front of the number; it is not written back into the state.
  const countryCode = ctrl.ctx.config.country_code;
  // Escape closes the dialog and stops the ticker; Edit also puts the counters back to 01:59. From
  // 01:59 the countdown takes 119 one-second ticks: the tick that finds 00:01 clears startDisable,
  // and Resend appears in its place.
  return (
    <ModalCard
      visible={s.modalVisible}
      accessibilityLabel={pick(Lang_chg.verifytxt)}
      onEscape={() => ctrl.closeOtpDialog()}
    >
      <Text style={styles.title} accessibilityRole="header">
        {pick(Lang_chg.verifytxt)}
      </Text>
      <Text style={styles.lead}>{pick(Lang_chg.msgtxt)}</Text>
      <View style={styles.numberRow}>
        <Pressable
          onPress={() => ctrl.editNumber()}
          accessibilityRole="button"
          accessibilityLabel={pick(Lang_chg.editbtn)}
          hitSlop={10}
          style={styles.edit}
        >
          <Text style={styles.editText}>{pick(Lang_chg.editbtn)}</Text>
        </Pressable>
        <Text style={styles.number}>
          {pick(Lang_chg.mobile)}: {countryCode} {s.mobile}
        </Text>
      </View>
      <TextInput
        value={s.otp}
        onChangeText={(t) => ctrl.setOtp(t)}
        placeholder={pick(Lang_chg.otp)}
        placeholderTextColor={Colors.faint}
        keyboardType="phone-pad"
        maxLength={4}
        secureTextEntry={ctrl.otpMasked}
        accessibilityLabel={pick(Lang_chg.otp)}
        style={[styles.code, noFocusRing]}
      />
      <View style={styles.bottom}>
        {s.startDisable ? (
          <View
            style={styles.countdown}
            accessibilityLabel={`${s.minutes_Counter}:${s.seconds_Counter}`}
            accessibilityRole="timer"
          >
            <Text style={styles.box}>{s.minutes_Counter}</Text>
            <Text style={styles.colon}>:</Text>
            <Text style={styles.box}>{s.seconds_Counter}</Text>
          </View>
        ) : (
          <PrimaryButton
            title={pick(Lang_chg.resendbtn)}
            variant="outline"
            onPress={() => void ctrl.Resendotpbtn()}
            style={styles.half}
          />
        )}
        <PrimaryButton
          title={pick(Lang_chg.verifybtn)}
          onPress={() => void ctrl.Otpveryfication()}
          style={styles.half}
        />
      </View>
    </ModalCard>
  );
}

/**
 * countdown and half both use flex 1, so Verify keeps its width and place when the timer gives way
 * to Resend. The overflow setting on box clips its background to the rounded corners.
 */
const styles = StyleSheet.create({
  title: { fontFamily: Fonts.fontBold, fontSize: 22, color: Colors.theme_color, textAlign: 'center' },
  lead: {
    fontFamily: Fonts.fontRegular,
    fontSize: 15,
    color: Colors.muted,
    textAlign: 'center',
    marginTop: Spacing.sm,
  },
  numberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: Spacing.md,
  },
  edit: {
    minHeight: TOUCH,
    justifyContent: 'center',
    paddingHorizontal: Spacing.sm,
    marginRight: Spacing.xs,
  },
  editText: {
    fontFamily: Fonts.fontBold,
    fontSize: 15,
    color: Colors.theme_color,
    textDecorationLine: 'underline',
  },
  number: { fontFamily: Fonts.fontMedium, fontSize: 15, color: Colors.text },
  code: {
    marginTop: Spacing.md,
    minHeight: 56,
    borderRadius: Radius.md,
    backgroundColor: Colors.field,
    borderWidth: 1.5,
    borderColor: Colors.line,
    fontFamily: Fonts.fontBold,
    fontSize: 26,
    letterSpacing: 10,
    color: Colors.text,
    textAlign: 'center',
  },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: Spacing.xl,
    gap: Spacing.md,
  },
  half: { flex: 1 },
  countdown: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 50 },
  box: {
    minWidth: 44,
    paddingVertical: Spacing.sm,
    textAlign: 'center',
    borderRadius: Radius.sm,
    backgroundColor: Colors.themeLight,
    color: Colors.theme_color,
    fontFamily: Fonts.fontBold,
    fontSize: 18,
    overflow: 'hidden',
  },
  colon: { fontFamily: Fonts.fontBold, fontSize: 18, color: Colors.theme_color, marginHorizontal: 6 },
});
