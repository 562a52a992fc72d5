/*
 * Draws the user's notifications under a title bar with a clear-all button, and the tab bar below.
 * The rows come from the controller's snapshot; opening, deleting and refreshing are calls to the
 * controller, and the screen changes only when a new snapshot arrives. The field notification_arr
 * steers the page: an array gives rows, "NA" gives the empty message and hides the clear-all
 * button, and any other value gives neither rows nor message.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NotificationRecord } from '@kerbnest/protocol';
import { Ionicons } from '../../../ui/icons';
import { Lang_chg, pick } from '../../../core/texts';
import { historyTexts } from '../texts';
import { Colors, Fonts, Radius, Screen, Shadows, Spacing, SplitTitle, TOUCH } from '../../../ui';
import { SearchList } from '../../parts/SearchList';
import { MainFooterBar } from '../../parts/FooterBar';
import type { NotificationController } from './NotificationController';

/**
 * The bundler resolves this call at build time, so the path has to stay a literal. The one image
 * serves all the rows.
 */
const LOGO = require('../../../../assets/logo.png');
/** The height of a row with a message of up to three lines; a longer message makes its row taller. */
const ROW_HEIGHT = 112;
/**
 * A single shared array, so that the list gets the same reference on each render without rows; a
 * literal [] in the component would be new data every time.
 */
const NONE: readonly NotificationRecord[] = [];

/**
 * One notification, with two touch areas side by side. The delete button is a sibling of the
 * opening area, not inside it, so a tap on the cross does not also open the notification. Title
 * and time are cut to one line, but the message has no limit and sets the row's height. The delete
 * label adds the title, so a screen reader can tell the buttons of different rows apart.
 */
function NoteRow({
  n,
  onOpen,
  onDelete,
  lang,
}: {
  lang: 0 | 1;
  n: NotificationRecord;
  onOpen: (n: NotificationRecord) => void;
  onDelete: (n: NotificationRecord) => void;
}) {
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => onOpen(n)}
        accessibilityRole="button"
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors aria-hidden />
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {n.title}
          </Text>
          <Text style={styles.message}>{n.message}</Text>
          <Text style={styles.time} numberOfLines={1}>
            {n.createtime}
          </Text>
        </View>
      </Pressable>
      <Pressable
        onPress={() => onDelete(n)}
        accessibilityRole="button"
        accessibilityLabel={`${pick(historyTexts.deletenotification, lang)}: ${n.title}`}
        style={styles.delete}
      >
        <Ionicons name="close" size={20} color={Colors.muted} />
      </Pressable>
    </View>
  );
}

export function NotificationScreen({ ctrl }: { ctrl: NotificationController }) {
  // The snapshot has to be the same object between state changes, since React compares it by
  // reference to decide whether to render.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  const lang = ctrl.ctx.config.language;
  // The row hands over its whole record; the target is worked out by the controller from action
  // and action_id.
  const onOpen = useCallback((n: NotificationRecord) => ctrl._goToPage(n.action, n.action_id), [ctrl]);
  // The deletion is started and not awaited. Nothing is removed here: the row goes away once the
  // controller publishes a list without it.
  const onDelete = useCallback(
    (n: NotificationRecord) => void ctrl.deleteSingle(n.notification_message_id),
    [ctrl],
  );
  // The language is a dependency because the delete label is built from it.
  const renderRow = useCallback(
    (n: NotificationRecord) => <NoteRow n={n} onOpen={onOpen} onDelete={onDelete} lang={lang} />,
    [onOpen, onDelete, lang],
  );
  // The test is for an array, not for a length, because the field may hold text: "NA" has length 2
  // and would pass as a list of two.
  const rows = Array.isArray(s.notification_arr) ? s.notification_arr : NONE;

  // The row height given to the list is ROW_HEIGHT plus the row's bottom margin. It holds for
  // short messages only, hence the measured flag for rows that grow.
  return (
    <Screen busy={ctrl.overlayVisible}>
      <View style={styles.titleBar}>
        <SplitTitle first={pick(Lang_chg.no1, lang)} second={pick(Lang_chg.no2, lang)} size={24} />
        {s.notification_arr !== 'NA' ? (
          <Pressable
            onPress={() => ctrl.deleteAll(s.user_id)}
            accessibilityRole="button"
            accessibilityLabel={pick(Lang_chg.clearall, lang)}
            style={styles.clearAll}
          >
            <Text style={styles.clearAllText}>{pick(Lang_chg.clearall, lang)}</Text>
          </Pressable>
        ) : null}
      </View>
      <SearchList
        data={rows}
        rowHeight={ROW_HEIGHT + Spacing.md}
        measured
        renderRow={renderRow}
        extraData={ctrl.ctx.config.language}
        label={pick(Lang_chg.no1, lang) + pick(Lang_chg.no2, lang)}
        refreshing={s.refresh}
        onRefresh={() => ctrl._onRefresh()}
        empty={
          s.notification_arr === 'NA' ? (
            <View style={styles.empty}>
              <Ionicons name="notifications-outline" size={48} color={Colors.muted} />
              <Text style={styles.emptyText}>{pick(Lang_chg.nonotification, lang)}</Text>
            </View>
          ) : null
        }
      />
      <MainFooterBar ctx={ctrl.ctx} activepage="Notification" profile_image={s.profile_image} />
    </Screen>
  );
}

/**
 * The row has a minHeight, not a height, so that a long message can stretch it. Three message
 * lines take 3 x 18 = 54 of the 112, which leaves 58 for title, time, gaps and padding. The row's
 * marginBottom and the Spacing.md added to rowHeight above must stay equal. The opening area has
 * no right padding because the delete button follows directly.
 */
const styles = StyleSheet.create({
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.theme_color,
    paddingLeft: Spacing.lg,
    paddingRight: Spacing.sm,
    paddingTop: Spacing.sm + 6,
    paddingBottom: Spacing.md + 6,
    minHeight: 68,
  },
  clearAll: { minHeight: TOUCH, minWidth: TOUCH, justifyContent: 'center', paddingHorizontal: Spacing.sm },
  clearAllText: {
    fontFamily: Fonts.fontMedium,
    fontSize: 15,
    color: Colors.back_color,
    textDecorationLine: 'underline',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md, paddingVertical: 80 },
  emptyText: { fontFamily: Fonts.fontMedium, fontSize: 16, color: Colors.muted },
  row: {
    minHeight: ROW_HEIGHT,
    marginBottom: Spacing.md,
    flexDirection: 'row',
    alignItems: 'stretch',
    borderRadius: Radius.lg,
    backgroundColor: Colors.back_color,
    ...Shadows.card,
  },
  open: {
    flex: 1,
    flexDirection: 'row',
    gap: Spacing.md,
    padding: Spacing.md,
    paddingRight: 0,
    borderRadius: Radius.lg,
  },
  pressed: { opacity: 0.85 },
  logo: { width: 44, height: 44, borderRadius: 22 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontFamily: Fonts.fontBold, fontSize: 15, color: Colors.text },
  message: { fontFamily: Fonts.fontRegular, fontSize: 13, color: Colors.text, lineHeight: 18 },
  time: { fontFamily: Fonts.fontRegular, fontSize: 12, color: Colors.muted },
  delete: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center', margin: Spacing.xs },
});
