/*
 * Draws the payment screen from the controller's state: a web view with the payment page on a
 * covering sheet, and under it a card that either offers to open the page again or follows the
 * booking confirmation. Navigation reports from the web view go to the controller, and its state
 * changes come back through the subscription and decide which layer is seen. The two cards exclude
 * each other, because `canReopen` requires `confirming` to be 'no'. No payment or booking state is
 * held here; the only local state is the sheet's animation value.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Ionicons } from '../../../ui/icons';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Lang_chg, pick } from '../../../core/texts';
import { AppWebView } from '../../../platform/webview';
import { Card, Colors, Fonts, Header, PrimaryButton, Screen, Spacing, TOUCH } from '../../../ui';
import { confirmTexts, type PaymentDetailsController } from './PaymentDetailsController';

/** A sheet that slides in from the bottom and covers the whole screen; its content exists only while shown. */
function CoverSheet({
  visible,
  children,
  label,
}: {
  /**
   * Drives both the slide and the life of the content. On false the children unmount at once and
   * the empty sheet slides out, so showing the payment sheet again mounts a new web view that
   * starts from `uri`.
   */
  visible: boolean;
  children: React.ReactNode;
  label: string;
}) {
  // Read through the hook so that a rotation or resize gives a new hidden position.
  const { height } = useWindowDimensions();
  // The initialiser function runs once, so one animated value lasts for the life of the sheet. It
  // starts at 0 (hidden), so even a sheet that is visible on its first render slides in.
  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The timing starts from the current value, so a change of `visible` in mid-slide turns the
    // sheet round from where it is.
    const a = Animated.timing(slide, {
      toValue: visible ? 1 : 0,
      duration: 280,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    a.start();
    // Runs before the next effect and on unmount, so an old slide no longer drives the value when
    // a new one starts.
    return () => a.stop();
  }, [visible, slide]);
  // With a height of 800, a slide of 0 puts the sheet at 840, 0.5 at 420 and 1 at 0. The extra 40
  // keeps the hidden sheet clear of the bottom edge.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [height + 40, 0] });
  // The container stays mounted while hidden, so it has to be taken away from screen readers and
  // touches explicitly. During the slide out it still overlaps the screen, and 'none' lets taps
  // reach the card beneath.
  return (
    <Animated.View
      role="dialog"
      aria-modal
      aria-hidden={!visible}
      accessibilityLabel={label}
      pointerEvents={visible ? 'auto' : 'none'}
      style={[StyleSheet.absoluteFill, styles.sheet, { transform: [{ translateY }] }]}
    >
      {visible ? children : null}
    </Animated.View>
  );
}

export function PaymentDetailsScreen({ ctrl }: { ctrl: PaymentDetailsController }) {
  // React needs `getSnapshot` to return the same object until the state changes, or it would
  // render without end. `canReopen` and `paymentUrl` are computed from the controller during
  // render, so they are refreshed by the renders this subscription causes.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // Used three times: in the header under the sheet, in the sheet's own bar and as the dialog's
  // label.
  const title = pick(Lang_chg.payment_processing_txt);

  // Both back buttons call `sheetBack`, which asks before leaving while a paid booking is
  // unconfirmed. On the first send the sheet is still up, so the confirmation card is drawn
  // beneath it and appears once the controller hides the sheet. The retry button is left out
  // during 'sending', when `retryNow` would do nothing.
  return (
    <Screen busy={ctrl.overlayVisible}>
      {/* Under the sheet the screen keeps its title and a way on: it is never a blank page. */}
      {s.sheetShown ? null : <Header title={title} onBack={() => ctrl.sheetBack()} />}
      {ctrl.canReopen ? (
        <View style={styles.center}>
          <Card style={styles.confirm}>
            <View style={styles.confirmIcon}>
              <Ionicons name="card" size={30} color={Colors.theme_color} />
            </View>
            <Text style={styles.statusText}>{pick(confirmTexts.hiddenNote)}</Text>
            <PrimaryButton
              title={pick(confirmTexts.reopen)}
              onPress={() => ctrl.reopenPayment()}
              style={styles.retry}
            />
          </Card>
        </View>
      ) : null}
      {s.confirming !== 'no' ? (
        <View style={styles.center}>
          <Card style={styles.confirm}>
            <View style={styles.confirmIcon}>
              <Ionicons name="card" size={30} color={Colors.theme_color} />
            </View>
            <Text style={styles.confirmTitle} accessibilityRole="header">
              {pick(confirmTexts.title)}
            </Text>
            <View style={styles.statusRow} accessibilityLiveRegion="polite">
              {s.confirming === 'sending' ? <ActivityIndicator color={Colors.theme_color} /> : null}
              <Text style={styles.statusText}>
                {s.confirming === 'sending'
                  ? pick(confirmTexts.sending)
                  : s.confirming === 'offline'
                    ? pick(confirmTexts.offline)
                    : pick(confirmTexts.waiting)}
              </Text>
            </View>
            {s.confirming !== 'sending' ? (
              <PrimaryButton
                title={pick(confirmTexts.retryNow)}
                onPress={() => ctrl.retryNow()}
                style={styles.retry}
              />
            ) : null}
          </Card>
        </View>
      ) : null}

      <CoverSheet visible={s.sheetShown} label={title}>
        <View style={styles.head}>
          <Pressable
            onPress={() => ctrl.sheetBack()}
            accessibilityRole="button"
            accessibilityLabel="Back"
            style={styles.back}
          >
            <Ionicons name="arrow-back" size={24} color={Colors.back_color} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        </View>
        <View style={styles.notice}>
          <Ionicons name="alert-circle" size={16} color={Colors.danger} />
          <Text style={styles.noticeText}>{pick(Lang_chg.pay_message)}</Text>
        </View>
        <AppWebView
          uri={ctrl.paymentUrl}
          onNavigationStateChange={(n) => ctrl.onNavigationStateChange(n)}
          accessibilityLabel="Card payment"
          style={styles.web}
        />
      </CoverSheet>
    </Screen>
  );
}

/**
 * The sheet's solid background and high `zIndex` cover the cards beneath it. `web` takes the
 * height left by the bar and the notice, and `flexShrink` lets the status text wrap beside the
 * spinner.
 */
const styles = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center', padding: Spacing.xl },
  confirm: { alignItems: 'center', padding: Spacing.xl, gap: Spacing.md },
  confirmIcon: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: Colors.themeLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmTitle: { fontFamily: Fonts.fontBold, fontSize: 20, color: Colors.text },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  statusText: {
    flexShrink: 1,
    fontFamily: Fonts.fontRegular,
    fontSize: 15,
    lineHeight: 21,
    color: Colors.muted,
    textAlign: 'center',
  },
  retry: { alignSelf: 'stretch', marginTop: Spacing.sm },
  sheet: { backgroundColor: Colors.back_color, zIndex: 900 },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.theme_color,
    minHeight: 60,
    paddingHorizontal: Spacing.sm,
    paddingTop: Spacing.xs,
  },
  back: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontFamily: Fonts.fontMedium, fontSize: 19, color: Colors.back_color },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    backgroundColor: '#fdecea',
  },
  noticeText: { flex: 1, fontFamily: Fonts.fontMedium, fontSize: 13, color: Colors.danger },
  web: { flex: 1 },
});
