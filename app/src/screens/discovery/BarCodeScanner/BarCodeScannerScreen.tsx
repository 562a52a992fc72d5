/*
 * Draws the camera preview over the full screen, with a scan frame and a Continue button on top.
 * The preview reports codes and the camera permission straight to the controller, whose snapshot
 * then decides what is drawn. A first code turns the preview's `active` off, and a denied
 * permission replaces the corner marks and hint with a message. Continue leaves through the
 * controller without a code.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons, MaterialCommunityIcons } from '../../../ui/icons';
import { Lang_chg, pick } from '../../../core/texts';
import { Colors, Fonts, Radius, Spacing, TOUCH } from '../../../ui';
import { NEED_PERMISSION, type BarCodeScannerController } from './BarCodeScannerController';

/**
 * English first, then Spanish: the position in the pair is the language number, so the order must
 * stay.
 */
const HINT = ['Point the camera at the code', 'Apunte la cámara al código'] as const;
/**
 * Side of each corner mark. The hint's bottom offset is built on it too, so a larger mark also
 * lifts the hint clear of the lower corners.
 */
const CORNER = 36;

export function BarCodeScannerScreen({ ctrl }: { ctrl: BarCodeScannerController }) {
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // The reader component comes from the screen's context, so the tests can supply their own. The
  // capital letter is needed, since JSX takes a lower-case name for a built-in element.
  const { Preview } = ctrl.ctx.scanner;

  // The order of the children is the stacking order: preview below, overlay above. With `box-none`
  // the overlay itself takes no touches, while the button inside it still does. `codeRead` and
  // `permissionKnown` can be passed bare because they are arrow function fields bound to the
  // controller. The corner marks show while the permission is still "asking" as well as when
  // granted; only "denied" brings the message.
  return (
    <View style={styles.screen}>
      <Preview
        onCode={ctrl.codeRead}
        onPermission={ctrl.permissionKnown}
        active={!s.scanned}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.overlay} pointerEvents="box-none">
        <View style={styles.frame}>
          {s.permission === 'denied' ? (
            <View style={styles.message} accessibilityRole="alert">
              <Ionicons name="alert-circle-outline" size={40} color={Colors.back_color} />
              <Text style={styles.messageText}>{pick(NEED_PERMISSION)}</Text>
            </View>
          ) : (
            <>
              <View style={[styles.corner, styles.tl]} />
              <View style={[styles.corner, styles.tr]} />
              <View style={[styles.corner, styles.bl]} />
              <View style={[styles.corner, styles.br]} />
              <View style={styles.hint}>
                <MaterialCommunityIcons name="qrcode-scan" size={22} color={Colors.back_color} />
                <Text style={styles.hintText}>{pick(HINT)}</Text>
              </View>
            </>
          )}
        </View>
        <Pressable
          onPress={() => ctrl.continue()}
          accessibilityRole="button"
          accessibilityLabel={pick(Lang_chg.continuebtn)}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{pick(Lang_chg.continuebtn)}</Text>
          <Ionicons name="arrow-forward" size={22} color={Colors.back_color} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Thickness shared by the four corner marks, so that they stay alike.
 */
const line = 5;
/**
 * Each corner mark is a square with borders on only its two outer sides, which leaves an L shape.
 * The marks are absolute within `frame`, so they keep to its corners and do not push the centred
 * message or hint.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.lg,
    gap: Spacing.xl,
  },
  frame: { width: '70%', height: '68%', alignItems: 'center', justifyContent: 'center' },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: Colors.back_color },
  tl: { top: 0, left: 0, borderTopWidth: line, borderLeftWidth: line, borderTopLeftRadius: Radius.md },
  tr: { top: 0, right: 0, borderTopWidth: line, borderRightWidth: line, borderTopRightRadius: Radius.md },
  bl: {
    bottom: 0,
    left: 0,
    borderBottomWidth: line,
    borderLeftWidth: line,
    borderBottomLeftRadius: Radius.md,
  },
  br: {
    bottom: 0,
    right: 0,
    borderBottomWidth: line,
    borderRightWidth: line,
    borderBottomRightRadius: Radius.md,
  },
  hint: {
    position: 'absolute',
    bottom: CORNER + Spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingVertical: 6,
    borderRadius: Radius.pill,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  hintText: { fontFamily: Fonts.fontMedium, fontSize: 13, color: Colors.back_color },
  message: {
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.lg,
    borderRadius: Radius.lg,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  messageText: { fontFamily: Fonts.fontMedium, fontSize: 17, color: Colors.back_color, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    minHeight: TOUCH + 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    borderRadius: Radius.md,
    backgroundColor: Colors.theme_color,
  },
  buttonText: { fontFamily: Fonts.fontBold, fontSize: 17, color: Colors.back_color },
  pressed: { opacity: 0.8 },
});
