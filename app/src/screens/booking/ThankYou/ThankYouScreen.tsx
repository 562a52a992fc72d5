/*
 * Draws the confirmation card after a booking: a check mark, the thanks, then the order number,
 * transaction id and booking time. The view keeps nothing itself. It reads these values from the
 * `params` in the controller's snapshot, draws again when the controller publishes a new one, and
 * hands the press of OK back through `ctrl.ok()`.
 */
import { useSyncExternalStore } from 'react';
import { Ionicons } from '../../../ui/icons';
import { StyleSheet, Text, View } from 'react-native';
import { a11yText, Lang_chg, pick } from '../../../core/texts';
import { Card, Colors, Fonts, PrimaryButton, Screen, Shadows, Spacing } from '../../../ui';
import type { ThankYouController } from './ThankYouController';

export function ThankYouScreen({ ctrl }: { ctrl: ThankYouController }) {
  // Both functions are handed over detached from `ctrl`. This works because the base controller
  // declares them as arrow function fields; as ordinary methods they would lose `this`.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  const p = s.params;
  // The coloured band comes first so that the card, a later sibling, is drawn over it. An order
  // number of KN-000900 reads "#KN-000900".
  return (
    <Screen style={styles.screen}>
      <View style={styles.top} />
      <View style={styles.center}>
        <Card style={styles.card}>
          <View style={styles.check} accessibilityLabel={pick(a11yText.bookingConfirmed)} accessible>
            <Ionicons name="checkmark" size={60} color={Colors.back_color} />
          </View>
          <Text style={styles.thanks} accessibilityRole="header">
            {pick(Lang_chg.thnxtxt)}
          </Text>
          <Text style={styles.done}>{pick(Lang_chg.yourpayment)}</Text>
          <View style={styles.rule} />
          <Text style={styles.line}>
            {pick(Lang_chg.book)} : #{String(p.order_number)}
          </Text>
          <Text style={[styles.line, styles.txn]}>Txn id : #{p.txn_id}</Text>
          <Text style={styles.time}>{p.booking_time}</Text>
          <PrimaryButton title="OK" onPress={() => ctrl.ok()} style={styles.ok} />
        </Card>
      </View>
    </Screen>
  );
}

/**
 * `top` is positioned absolutely, so it takes no room and `center` still centres the card on the
 * whole screen. The radius of 50 is half of the 100 side, which makes `check` a circle. `txn`
 * stands after `line` in its style array, so its 13.5 replaces the 15.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: Colors.surface },
  top: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: '38%',
    backgroundColor: Colors.theme_color,
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
  },
  center: { flex: 1, justifyContent: 'center', padding: Spacing.xl },
  card: { alignItems: 'center', paddingVertical: Spacing.xxl, paddingHorizontal: Spacing.lg },
  check: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: '#2e8b57',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.lg,
    ...Shadows.soft,
  },
  thanks: { fontFamily: Fonts.fontBold, fontSize: 26, color: Colors.text },
  done: {
    fontFamily: Fonts.fontRegular,
    fontSize: 15,
    color: Colors.muted,
    marginTop: Spacing.xs,
    textAlign: 'center',
  },
  rule: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.line,
    marginVertical: Spacing.lg,
  },
  line: {
    fontFamily: Fonts.fontMedium,
    fontSize: 15,
    color: Colors.text,
    marginBottom: Spacing.xs,
    textAlign: 'center',
  },
  txn: { fontSize: 13.5 },
  time: { fontFamily: Fonts.fontItalic, fontSize: 14, color: Colors.muted, marginTop: Spacing.xs },
  ok: { alignSelf: 'stretch', marginTop: Spacing.xl },
});
