/** Draws the message service's toasts and modal alerts above every screen. */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { MessageCentre } from '../../core/msgProvider';
import { ModalCard } from '../../ui/ModalCard';
import { Colors, Fonts, Radius, Shadows, Spacing } from '../../ui/theme';

/**
 * Holds no state of its own. Presses go back to the centre with the alert's id and the button's
 * index, and the changed snapshot then redraws this component.
 */
export function MessageHost({ centre }: { centre: MessageCentre }) {
  const snap = useSyncExternalStore(centre.subscribe, centre.getSnapshot);
  // Alerts form a queue of which only the head is drawn; the next one appears when the centre
  // drops the first. A toast is independent of the queue and can show at the same time.
  const alert = snap.alerts[0];
  const toast = snap.toast;
  // The layer covers the whole parent, so 'box-none' is needed to let touches through to the
  // screen where nothing is drawn, and the toast itself takes none. An alert without a title is
  // announced by its message. Button keys contain the alert's id, so the next alert in the queue
  // gets new buttons and no leftover pressed look.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {toast ? (
        <View style={[styles.toastLayer, placeStyle[toast.place]]} pointerEvents="none">
          <View style={styles.toast} role="alert" aria-live="polite">
            <Text style={styles.toastText}>{toast.text}</Text>
          </View>
        </View>
      ) : null}
      {alert ? (
        <ModalCard
          visible
          role="alertdialog"
          accessibilityLabel={alert.title || alert.message}
          // Escape answers with the first button: the only one, or the way out (Cancel)
          onEscape={() => centre.press(alert.id, 0)}
        >
          {alert.title ? <Text style={styles.title}>{alert.title}</Text> : null}
          <Text style={styles.message}>{alert.message}</Text>
          <View style={styles.buttons}>
            {alert.buttons.map((b, i) => (
              <Pressable
                key={`${alert.id}-${i}`}
                onPress={() => centre.press(alert.id, i)}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                style={({ pressed }) => [
                  styles.button,
                  i < alert.buttons.length - 1 && styles.secondary,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.buttonText, i < alert.buttons.length - 1 && styles.secondaryText]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </ModalCard>
      ) : null}
    </View>
  );
}

/**
 * The keys must match the values of `toast.place`, which index this sheet directly. Each one moves
 * the toast along the height of its full-size layer, with padding to keep it 72 from the top edge
 * or 96 from the bottom edge.
 */
const placeStyle = StyleSheet.create({
  center: { justifyContent: 'center' },
  top: { justifyContent: 'flex-start', paddingTop: 72 },
  bottom: { justifyContent: 'flex-end', paddingBottom: 96 },
});

/**
 * `secondary` outlines every button but the last: with "No" and "Yes", index 0 is below 1, so "No"
 * is outlined and "Yes" filled. A single "Ok" has index 0, which is not below 0, and stays filled.
 */
const styles = StyleSheet.create({
  toastLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    paddingHorizontal: Spacing.xl,
    zIndex: 2000,
  },
  toast: {
    maxWidth: 360,
    backgroundColor: 'rgba(28, 36, 48, 0.92)',
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    ...Shadows.card,
  },
  toastText: {
    color: '#ffffff',
    fontFamily: Fonts.fontRegular,
    fontSize: 15,
    textAlign: 'center',
    lineHeight: 21,
  },
  title: { fontFamily: Fonts.fontBold, fontSize: 18, color: Colors.theme_color, marginBottom: Spacing.sm },
  message: { fontFamily: Fonts.fontRegular, fontSize: 16, color: Colors.text, lineHeight: 23 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: Spacing.xl, gap: Spacing.sm },
  button: {
    minWidth: 88,
    minHeight: 44,
    paddingHorizontal: Spacing.lg,
    borderRadius: Radius.pill,
    backgroundColor: Colors.theme_color,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: { backgroundColor: Colors.back_color, borderWidth: 1.5, borderColor: Colors.theme_color },
  secondaryText: { color: Colors.theme_color },
  pressed: { opacity: 0.85 },
  buttonText: { color: Colors.back_color, fontFamily: Fonts.fontMedium, fontSize: 16 },
});
