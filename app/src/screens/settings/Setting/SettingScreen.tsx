/*
 * Draws the settings list, the language sheet and the logout confirmation from one controller. The
 * screen subscribes to the controller's state and keeps none of its own: a press calls a
 * controller method, the method changes the state, and the new snapshot draws the screen again.
 * Texts are picked from the language tables during drawing, so a language change needs that redraw
 * to become visible. Both overlays stay in the tree and are shown or hidden by flags in the state,
 * which the controller's back key handling reads too.
 */
import { useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../../ui/icons';
import {
  BottomSheet,
  Colors,
  Fonts,
  Header,
  ModalCard,
  PrimaryButton,
  Radius,
  Screen,
  Shadows,
  Spacing,
  Toggle,
  TOUCH,
} from '../../../ui';
import { a11yText, Lang_chg, screenText } from '../../../core/texts';
import type { SettingController } from './SettingController';

/**
 * Taken from the icon component's own props, so a name the icon set doesn't have fails in the type
 * check instead of drawing a wrong glyph.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/** One row of the list: an icon, its text, and what shows at its right end (an arrow by default). */
function Row({
  icon,
  text,
  onPress,
  right,
  value,
  danger,
}: {
  /**
   * Drawn in the theme colour, or in the danger colour when danger is set.
   */
  icon: IconName;
  /**
   * Kept to one line. It takes the free width of the row, which pushes the value and the right end
   * to the edge.
   */
  text: string;
  /**
   * Decides what the row is: with a handler the whole row is a button, without one it is a plain
   * view and gives no press feedback.
   */
  onPress?: () => void;
  /**
   * Replaces the arrow. Null and undefined both count as not given, so passing null doesn't remove
   * the arrow.
   */
  right?: ReactNode;
  /**
   * Drawn for any value but null and undefined, yet added to the spoken label only when it isn't
   * empty. Before the language has loaded, the value is '' and the label is just "Change
   * Language"; afterwards it is "Change Language English".
   */
  value?: string;
  /**
   * Colours the icon and the text as a warning and drops the default arrow. A right end that is
   * passed in still shows.
   */
  danger?: boolean;
}) {
  // Built once and used by both forms of the row, so a row with a toggle and a row that can be
  // pressed keep the same layout.
  const body = (
    <>
      <View style={[styles.rowIcon, danger && styles.rowIconDanger]}>
        <Ionicons name={icon} size={20} color={danger ? Colors.danger : Colors.theme_color} />
      </View>
      <Text style={[styles.rowText, danger && styles.danger]} numberOfLines={1}>
        {text}
      </Text>
      {/* the blank keeps the row's text and its value apart for screen readers, as in its name */}
      {value != null ? <Text style={styles.value}>{' ' + value}</Text> : null}
      {right ?? (danger ? null : <Ionicons name="chevron-forward" size={20} color={Colors.faint} />)}
    </>
  );
  // A row holding a toggle must end here: inside a button the switch would be nested in a second
  // control, and screen readers could no longer reach it reliably on its own.
  if (!onPress) return <View style={styles.row}>{body}</View>;
  // The label is set by hand so that the icon's glyph doesn't become part of the spoken name. The
  // tests find rows by this exact label, value included.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={value ? `${text} ${value}` : text}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/**
 * Takes the controller from outside and neither creates nor starts it; whoever shows the screen
 * must also run the controller's life cycle, or the stored language and the user never load.
 * Handlers that return a promise are called with void because nothing here waits for them: the
 * outcome comes back as state, a message or a change of screen.
 */
export function SettingScreen({ ctrl }: { ctrl: SettingController }) {
  // React calls both functions without their object, so they must work when detached from ctrl.
  // The snapshot must also stay the same object until the state really changes; a fresh object on
  // each call would make React draw without end.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // Index 0 is English and 1 is Spanish. This flag colours the sheet's arrows: with English chosen
  // the down arrow, which leads to Spanish, has the theme colour and the up arrow is faint; with
  // Spanish it is the other way round.
  const english = s.language_id === 0;
  // The sheet and the logout card stand beside the scroll view, not in it, so they don't move with
  // the list. In the sheet, a name's position is its language index, so the order English, Spanish
  // must match the controller's 0 and 1. Choosing a language leaves the sheet open; the Done
  // button or the sheet's own closing ends it. The password row is left out while password_hide is
  // set, which the controller does for a user whose login type isn't "app".
  return (
    <Screen busy={ctrl.overlayVisible}>
      <Header
        title={[ctrl.pick(Lang_chg.s1txt), ctrl.pick(Lang_chg.s2txt)]}
        onBack={() => ctrl.ctx.stack.goBack()}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.group}>
          <Row
            icon="notifications-outline"
            text={ctrl.pick(Lang_chg.pushtxt)}
            right={
              <Toggle
                value={s.isSwitchOn}
                onValueChange={() => void ctrl.togglePush()}
                label={ctrl.pick(Lang_chg.pushtxt)}
              />
            }
          />
          <Row
            icon="alarm-outline"
            text={ctrl.pick(screenText.remindertxt)}
            right={
              <Toggle
                value={s.reminderOn}
                onValueChange={() => void ctrl.toggleReminder()}
                label={ctrl.pick(screenText.remindertxt)}
              />
            }
          />
          <Row
            icon="person-outline"
            text={ctrl.pick(Lang_chg.editprotxt)}
            onPress={() => ctrl.editProfile()}
          />
          {s.password_hide ? null : (
            <Row
              icon="key-outline"
              text={ctrl.pick(Lang_chg.changptxt)}
              onPress={() => ctrl.changePassword()}
            />
          )}
          <Row
            icon="language-outline"
            text={ctrl.pick(Lang_chg.changltxt)}
            onPress={() => ctrl.openLanguageSheet()}
            value={s.language}
          />
        </View>
        <Text style={styles.band} accessibilityRole="header">
          {ctrl.pick(Lang_chg.supptxt)}
        </Text>
        <View style={styles.group}>
          <Row
            icon="information-circle-outline"
            text={ctrl.pick(Lang_chg.abtxt)}
            onPress={() => ctrl.aboutUs()}
          />
          <Row icon="document-text-outline" text={ctrl.pick(Lang_chg.ttxt)} onPress={() => ctrl.terms()} />
          <Row
            icon="shield-checkmark-outline"
            text={ctrl.pick(Lang_chg.ptxt)}
            onPress={() => ctrl.privacy()}
          />
          <Row icon="headset-outline" text={ctrl.pick(Lang_chg.contustxt)} onPress={() => ctrl.contactUs()} />
          <Row
            icon="share-social-outline"
            text={ctrl.pick(Lang_chg.sharetxt)}
            onPress={() => void ctrl.shareApp()}
          />
          <Row icon="star-outline" text={ctrl.pick(Lang_chg.ratetxt)} onPress={() => void ctrl.rateApp()} />
          <Row
            icon="log-out-outline"
            text={ctrl.pick(Lang_chg.louttxt)}
            onPress={() => ctrl.openLogout()}
            danger
          />
        </View>
      </ScrollView>

      <BottomSheet
        visible={s.languageSheet}
        heightRatio={0.3}
        duration={250}
        onClose={() => ctrl.closeLanguageSheet()}
        accessibilityLabel={ctrl.pick(Lang_chg.changltxt)}
      >
        <View style={styles.sheetBar}>
          <Pressable
            onPress={() => ctrl.chooseLanguage(1)}
            accessibilityRole="button"
            accessibilityLabel={ctrl.pick(a11yText.nextLanguage)}
            style={styles.arrow}
          >
            <Ionicons name="arrow-down" size={24} color={english ? Colors.theme_color : Colors.faint} />
          </Pressable>
          <Pressable
            onPress={() => ctrl.chooseLanguage(0)}
            accessibilityRole="button"
            accessibilityLabel={ctrl.pick(a11yText.previousLanguage)}
            style={styles.arrow}
          >
            <Ionicons name="arrow-up" size={24} color={english ? Colors.faint : Colors.theme_color} />
          </Pressable>
          <View style={styles.fill} />
          <Pressable
            onPress={() => ctrl.closeLanguageSheet()}
            accessibilityRole="button"
            accessibilityLabel={ctrl.pick(Lang_chg.donebtn)}
            style={styles.done}
          >
            <Text style={styles.doneText}>{ctrl.pick(Lang_chg.donebtn)}</Text>
          </Pressable>
        </View>
        {(['English', 'Spanish'] as const).map((name, i) => (
          <Pressable
            key={name}
            onPress={() => ctrl.chooseLanguage(i as 0 | 1)}
            accessibilityRole="button"
            accessibilityLabel={name}
            accessibilityState={{ selected: s.language_id === i }}
            aria-pressed={s.language_id === i}
            style={({ pressed }) => [
              styles.langRow,
              s.language_id === i && styles.langOn,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.langText, s.language_id === i && styles.langTextOn]}>{name}</Text>
            {s.language_id === i ? <Ionicons name="checkmark" size={20} color={Colors.theme_color} /> : null}
          </Pressable>
        ))}
      </BottomSheet>

      <ModalCard
        visible={s.modalVisible}
        accessibilityLabel={ctrl.pick(Lang_chg.louttxt)}
        role="alertdialog"
        onEscape={() => ctrl.closeLogout()}
      >
        <Text style={styles.modalTitle} accessibilityRole="header">
          {ctrl.pick(Lang_chg.louttxt)}
        </Text>
        <Text style={styles.modalText}>{ctrl.pick(Lang_chg.doyouwant)}</Text>
        <View style={styles.modalButtons}>
          <PrimaryButton
            title={ctrl.pick(Lang_chg.canclebtn)}
            onPress={() => ctrl.closeLogout()}
            variant="outline"
            style={styles.modalButton}
          />
          <PrimaryButton
            title={ctrl.pick(Lang_chg.louttxt)}
            onPress={() => void ctrl.confirmLogout()}
            style={styles.modalButton}
          />
        </View>
      </ModalCard>
    </Screen>
  );
}

/**
 * In a style array the later entry wins, so states such as danger, langOn and pressed are listed
 * after the base style they change. Some sizes depend on each other: the radius 18 is half of the
 * icon's 36, which makes it a circle. The group hides its overflow so that the square rows don't
 * cover its rounded corners. The empty fill view takes the spare width of the sheet's bar and
 * moves Done to the far end, and flex 1 on both modal buttons gives them equal widths.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing.lg, paddingBottom: Spacing.xxl },
  group: { borderRadius: Radius.lg, backgroundColor: Colors.back_color, overflow: 'hidden', ...Shadows.card },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingHorizontal: Spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.line,
  },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Colors.themeLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowIconDanger: { backgroundColor: '#fbeaea' },
  rowText: { flex: 1, fontFamily: Fonts.fontMedium, fontSize: 16, color: Colors.text },
  danger: { color: Colors.danger },
  value: { fontFamily: Fonts.fontRegular, fontSize: 15, color: Colors.muted },
  band: {
    marginTop: Spacing.xl,
    marginBottom: Spacing.sm,
    marginLeft: Spacing.xs,
    fontFamily: Fonts.fontBold,
    fontSize: 14,
    letterSpacing: 0.6,
    color: Colors.muted,
    textTransform: 'uppercase',
  },
  pressed: { opacity: 0.75 },
  fill: { flex: 1 },
  sheetBar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.line,
    marginBottom: Spacing.sm,
  },
  arrow: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
  done: { minHeight: TOUCH, minWidth: TOUCH, paddingHorizontal: Spacing.md, justifyContent: 'center' },
  doneText: { fontFamily: Fonts.fontBold, fontSize: 16, color: Colors.theme_color },
  langRow: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.md,
  },
  langOn: { backgroundColor: Colors.themeLight },
  langText: { fontFamily: Fonts.fontRegular, fontSize: 16, color: Colors.text },
  langTextOn: { fontFamily: Fonts.fontBold, color: Colors.theme_color },
  modalTitle: { fontFamily: Fonts.fontBold, fontSize: 20, color: Colors.text, textAlign: 'center' },
  modalText: {
    marginTop: Spacing.sm,
    fontFamily: Fonts.fontRegular,
    fontSize: 16,
    color: Colors.muted,
    textAlign: 'center',
  },
  modalButtons: { flexDirection: 'row', gap: Spacing.md, marginTop: Spacing.xl },
  modalButton: { flex: 1 },
});
