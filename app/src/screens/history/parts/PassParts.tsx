/** The entry pass of a booking, its actions (cancel, receipt, calendar, directions) and their dialogs. */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons } from '../../../ui/icons';
import { Colors, Fonts, ModalCard, PrimaryButton, Radius, Spacing, TOUCH } from '../../../ui';
import { QrCode } from '../../../platform/qr';
import { pick } from '../../../core/texts';
import { passTexts } from '../texts';

/**
 * Position in a text pair: 0 is English and 1 is Spanish, the order in which `passTexts` lists
 * them.
 */
type Lang = 0 | 1;

/** The QR code of the entry pass, with the plate and a line on how to use it. */
export function EntryPass({
  token,
  number,
  plate,
  lang,
}: {
  /**
   * The only value that goes into the QR code; the plate and booking number are not part of it.
   */
  token: string;
  /**
   * Used only in the code's screen-reader name, appended to a text that already ends in "#". Pass
   * it bare: "42" gives "Entry pass QR code for booking #42".
   */
  number: string;
  plate: string;
  lang: Lang;
}) {
  return (
    <View style={styles.pass} testID="entry-pass">
      <Text style={styles.passTitle} accessibilityRole="header">
        {pick(passTexts.entrypass, lang)}
      </Text>
      <QrCode
        value={token}
        size={232}
        accessibilityLabel={`${pick(passTexts.passqr, lang)}${number}`}
        testID="entry-pass-qr"
      />
      <View style={styles.plate}>
        <Text style={styles.plateText}>{plate}</Text>
      </View>
      <Text style={styles.hint}>{pick(passTexts.passhint, lang)}</Text>
    </View>
  );
}

/**
 * One row of the list in BookingActions. The title serves as both the visible text and the spoken
 * name, so the icon is hidden from screen readers.
 */
function Action({
  icon,
  title,
  onPress,
  danger,
}: {
  /**
   * A closed list, so an action with a different icon needs its name added here before it
   * compiles.
   */
  icon: 'close-circle-outline' | 'receipt-outline' | 'mail-outline' | 'calendar-outline' | 'navigate-outline';
  title: string;
  onPress: () => void;
  danger?: boolean;
}) {
  // Covers the icon and the text. The border gets its danger colour separately from
  // `actionDanger`, so a change of colour has to be made in both.
  const color = danger ? Colors.danger : Colors.theme_color;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.action, danger && styles.actionDanger, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={20} color={color} aria-hidden />
      <Text style={[styles.actionText, { color }]}>{title}</Text>
    </Pressable>
  );
}

/** What the driver can do with a booking: each shown only when it applies. */
export function BookingActions({
  lang,
  canCancel,
  paid,
  calendar,
  onCancel,
  onReceipt,
  onEmail,
  onCalendar,
  onDirections,
}: {
  lang: Lang;
  /**
   * Decided by the caller; the start time is not checked here. It shows the cancel button and the
   * rule beneath it together.
   */
  canCancel: boolean;
  /**
   * Governs two actions at once, the receipt and sending it by email.
   */
  paid: boolean;
  calendar: boolean;
  /**
   * Called straight from the tap, without a question in between. The question is CancelDialog,
   * which appears when the caller sets its `visible`.
   */
  onCancel: () => void;
  onReceipt: () => void;
  onEmail: () => void;
  onCalendar: () => void;
  onDirections: () => void;
}) {
  // Directions has no condition, so the list is never empty. With all three flags false it is the
  // only action; with all true there are five, cancel coming last with its rule.
  return (
    <View style={styles.actions}>
      <Action icon="navigate-outline" title={pick(passTexts.directions, lang)} onPress={onDirections} />
      {calendar ? (
        <Action icon="calendar-outline" title={pick(passTexts.calendar, lang)} onPress={onCalendar} />
      ) : null}
      {paid ? (
        <>
          <Action icon="receipt-outline" title={pick(passTexts.receipt, lang)} onPress={onReceipt} />
          <Action icon="mail-outline" title={pick(passTexts.emailreceipt, lang)} onPress={onEmail} />
        </>
      ) : null}
      {canCancel ? (
        <>
          <Action
            icon="close-circle-outline"
            title={pick(passTexts.cancelbooking, lang)}
            onPress={onCancel}
            danger
          />
          <Text style={styles.rule}>{pick(passTexts.cancelrule, lang)}</Text>
        </>
      ) : null}
    </View>
  );
}

/** The confirmation of a cancel, which states the rule. */
export function CancelDialog({
  visible,
  lang,
  onYes,
  onNo,
}: {
  visible: boolean;
  lang: Lang;
  /**
   * Does not hide the dialog by itself: `visible` belongs to the caller, who has to set it to
   * false.
   */
  onYes: () => void;
  /**
   * Serves both the "Keep booking" button and a tap on the backdrop, so a tap outside the card
   * counts as keeping the booking.
   */
  onNo: () => void;
}) {
  // Shows the same `cancelrule` text as the line under the cancel button, so one edit in the texts
  // keeps both in step.
  return (
    <ModalCard
      visible={visible}
      onBackdropPress={onNo}
      role="alertdialog"
      accessibilityLabel={pick(passTexts.cancelbooking, lang)}
    >
      <Text style={styles.title} accessibilityRole="header">
        {pick(passTexts.cancelbooking, lang)}
      </Text>
      <Text style={styles.ruleStrong}>{pick(passTexts.cancelrule, lang)}</Text>
      <Text style={styles.body}>{pick(passTexts.cancelask, lang)}</Text>
      <View style={styles.buttons}>
        <PrimaryButton title={pick(passTexts.cancelyes, lang)} onPress={onYes} />
        <PrimaryButton title={pick(passTexts.cancelno, lang)} onPress={onNo} variant="outline" />
      </View>
    </ModalCard>
  );
}

/** Asks where to send the receipt when the profile has no address. */
export function EmailDialog({
  visible,
  lang,
  email,
  error,
  onEmail,
  onSend,
  onClose,
}: {
  visible: boolean;
  lang: Lang;
  /**
   * The field shows exactly this value, so `onEmail` has to store each change and pass it back, or
   * typing will not take effect.
   */
  email: string;
  /**
   * An empty string means no error and removes the line. The text must already be in the user's
   * language, unlike the others here, which are picked by `lang`.
   */
  error: string;
  onEmail: (t: string) => void;
  /**
   * Reached from the Send button and from the keyboard's send key. The address is not checked
   * before the call; the field only limits it to 50 characters, so validation belongs in the
   * handler, which reports back through `error`.
   */
  onSend: () => void;
  onClose: () => void;
}) {
  // Closing works as in CancelDialog: the Close button and the backdrop share `onClose`, and the
  // caller controls `visible`.
  return (
    <ModalCard
      visible={visible}
      onBackdropPress={onClose}
      accessibilityLabel={pick(passTexts.emailreceipt, lang)}
    >
      <Text style={styles.title} accessibilityRole="header">
        {pick(passTexts.emailask, lang)}
      </Text>
      <TextInput
        value={email}
        onChangeText={onEmail}
        placeholder={pick(passTexts.emailplaceholder, lang)}
        placeholderTextColor={Colors.muted}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        maxLength={50}
        returnKeyType="send"
        onSubmitEditing={onSend}
        accessibilityLabel={pick(passTexts.emailplaceholder, lang)}
        style={styles.input}
      />
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <PrimaryButton title={pick(passTexts.send, lang)} onPress={onSend} />
        <PrimaryButton title={pick(passTexts.close, lang)} onPress={onClose} variant="outline" />
      </View>
    </ModalCard>
  );
}

/**
 * `actionText` has no colour of its own because Action adds it for each row. `action` and `input`
 * take TOUCH as a minimum height, so larger text can still make them grow.
 */
const styles = StyleSheet.create({
  pass: {
    alignItems: 'center',
    gap: Spacing.sm,
    backgroundColor: Colors.back_color,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: Colors.line,
    padding: Spacing.lg,
    marginBottom: Spacing.md,
  },
  passTitle: { fontFamily: Fonts.fontBold, fontSize: 18, color: Colors.text },
  plate: {
    backgroundColor: Colors.theme_color,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: 6,
  },
  plateText: { fontFamily: Fonts.fontBold, fontSize: 18, color: Colors.back_color, letterSpacing: 1 },
  hint: { fontFamily: Fonts.fontRegular, fontSize: 13, color: Colors.muted, textAlign: 'center' },
  actions: { gap: Spacing.sm, marginTop: Spacing.lg },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    minHeight: TOUCH,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.line,
    backgroundColor: Colors.back_color,
  },
  actionDanger: { borderColor: Colors.danger },
  actionText: { fontFamily: Fonts.fontMedium, fontSize: 15 },
  pressed: { opacity: 0.8 },
  rule: { fontFamily: Fonts.fontRegular, fontSize: 13, color: Colors.muted, textAlign: 'center' },
  ruleStrong: {
    fontFamily: Fonts.fontBold,
    fontSize: 15,
    color: Colors.success,
    textAlign: 'center',
    marginVertical: Spacing.sm,
  },
  title: { fontFamily: Fonts.fontBold, fontSize: 20, color: Colors.text, textAlign: 'center' },
  body: { fontFamily: Fonts.fontRegular, fontSize: 15, color: Colors.text, textAlign: 'center' },
  buttons: { gap: Spacing.sm, marginTop: Spacing.lg },
  input: {
    marginTop: Spacing.md,
    minHeight: TOUCH,
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.md,
    fontFamily: Fonts.fontRegular,
    fontSize: 16,
    color: Colors.text,
    backgroundColor: Colors.field,
  },
  error: { fontFamily: Fonts.fontRegular, fontSize: 13, color: Colors.danger, marginTop: Spacing.xs },
});
