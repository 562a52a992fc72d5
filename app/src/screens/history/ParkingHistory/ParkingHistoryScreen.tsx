/*
 * Draws the booking history: a title bar that gives way to a search field, a mark for a list saved
 * earlier, the booking cards and the tab bar. It renders the controller's snapshot and sends taps,
 * typing and refreshes back to the controller. The field user_booking_arr has three forms here: an
 * array gives cards, "NA" gives the empty message, and the empty text, held before the first
 * reply, gives a blank list.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { BookingRecord } from '@kerbnest/protocol';
import { Ionicons } from '../../../ui/icons';
import { Lang_chg, pick } from '../../../core/texts';
import { historyTexts } from '../texts';
import { Colors, Fonts, Radius, Screen, Shadows, Spacing, SplitTitle } from '../../../ui';
import { ListEmpty, rowCard, RowIcon, SearchList } from '../../parts/SearchList';
import { MainFooterBar } from '../../parts/FooterBar';
import { listDateLine, listPrice, statusOf } from '../status';
import { headerBand, SearchListHeader } from '../../parts/SearchHeader';
import { OfflineMark, StatusDot } from '../parts/HistoryParts';
import type { ParkingHistoryController } from './ParkingHistoryController';

/** The height of a booking's card (the list adds the space between cards). */
const ROW_HEIGHT = 128;
/**
 * Stands in for both text values of the list, with one reference for all renders, so the list does
 * not see new data when nothing has changed.
 */
const NONE: readonly BookingRecord[] = [];

/**
 * One booking as a card of four lines: number and creation time, car and price, car park and
 * plate, status and dates. The card has a fixed height, so nearly all its texts are limited to one
 * line; a text that wrapped would not fit the height that the list counts on. The tap hands back
 * the whole record.
 */
function BookingRow({
  b,
  onPress,
  lang,
}: {
  b: BookingRecord;
  onPress: (b: BookingRecord) => void;
  lang: 0 | 1;
}) {
  // The look depends on the status and the language together, which is one reason why the rows
  // must be drawn again when the language changes.
  const look = statusOf(b.booking_status, lang);
  // A booking may come without car park details. The empty text keeps the line and its icon in
  // place, so the card's layout stays the same.
  const park = b.parking_details?.name ?? '';
  return (
    <Pressable
      onPress={() => onPress(b)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <RowIcon name="car-sport" size={24} box={44} hidden />
      <View style={styles.rowBody}>
        <View style={styles.line}>
          <Text style={styles.number} numberOfLines={1}>
            #{String(b.booking_number)}
          </Text>
          <Text style={styles.created} numberOfLines={1}>
            {b.createtime}
          </Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.car} numberOfLines={1}>
            {b.car_name}
          </Text>
          <Text style={styles.price}>{listPrice(b)}</Text>
        </View>
        <View style={styles.line}>
          <View style={styles.park}>
            <Ionicons name="person-outline" size={14} color={Colors.muted} aria-hidden />
            <Text style={styles.parkName} numberOfLines={1}>
              {park}
            </Text>
          </View>
          <View style={styles.plate}>
            <Text style={styles.plateText} numberOfLines={1}>
              {b.car_number}
            </Text>
          </View>
        </View>
        <View style={styles.line}>
          <StatusDot look={look} />
          <Text style={styles.dates} numberOfLines={1}>
            {listDateLine(b)}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

export function ParkingHistoryScreen({ ctrl }: { ctrl: ParkingHistoryController }) {
  // Both functions are called detached from ctrl, and the snapshot must keep its identity until
  // the state changes.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  const lang = ctrl.ctx.config.language;
  // Stable for the life of the controller, which in turn keeps renderRow below stable while the
  // user types.
  const onOpen = useCallback((b: BookingRecord) => ctrl.openBooking(b), [ctrl]);
  const onRefresh = useCallback(() => ctrl._onRefresh(), [ctrl]);
  const renderRow = useCallback(
    (b: BookingRecord) => <BookingRow b={b} onPress={onOpen} lang={lang} />,
    [onOpen, lang],
  );
  // "NA" and the empty text both become no rows here; the difference between them is used only for
  // the empty message further down.
  const rows = Array.isArray(s.user_booking_arr) ? s.user_booking_arr : NONE;

  // the tab bar draws again only when its own figures change, not at every key of the search
  const footer = useMemo(
    () => <MainFooterBar ctx={ctrl.ctx} activepage="ParkingHistory" profile_image={s.profile_image} />,
    [ctrl.ctx, s.profile_image],
  );

  // The empty message appears for a user without bookings and also for a search without matches,
  // since the controller turns an empty result into "NA". The mark above the list gets null after
  // a fresh load, and its current time is read from the context's timers at each render, so its
  // age moves on only when the screen is drawn again. The list counts 128 plus Spacing.md per
  // card.
  return (
    <Screen busy={ctrl.overlayVisible}>
      <SearchListHeader
        ctrl={ctrl}
        searchLabel={pick(historyTexts.searchbookings, lang)}
        idle={(search) => (
          <View style={styles.titleBar}>
            <SplitTitle first={pick(Lang_chg.ph1, lang)} second={pick(Lang_chg.ph2, lang)} size={24} />
            {search}
          </View>
        )}
      />
      <OfflineMark savedAt={s.offline_saved_at} now={ctrl.ctx.timers.now()} language={lang} />
      <SearchList
        data={rows}
        rowHeight={ROW_HEIGHT + Spacing.md}
        renderRow={renderRow}
        extraData={ctrl.ctx.config.language}
        label={pick(Lang_chg.ph1, lang) + pick(Lang_chg.ph2, lang)}
        refreshing={s.refresh}
        onRefresh={onRefresh}
        empty={
          s.user_booking_arr === 'NA' ? (
            <ListEmpty icon="time-outline" text={pick(Lang_chg.nohistory, lang)} iconColor={Colors.muted} />
          ) : null
        }
      />
      {footer}
    </Screen>
  );
}

/**
 * The card's height comes from ROW_HEIGHT, the same constant the list is given, so the two cannot
 * drift apart. rowBody spreads its four lines over that height. In a line, the flexible text gives
 * way first: the car name shrinks before the price, and the car park's name before the plate,
 * which is itself capped at 120 wide.
 */
const styles = StyleSheet.create({
  titleBar: {
    ...headerBand,
    justifyContent: 'space-between',
    paddingLeft: Spacing.lg,
    paddingRight: Spacing.sm,
  },
  row: { ...rowCard(ROW_HEIGHT), padding: Spacing.md, ...Shadows.card },
  pressed: { opacity: 0.85 },
  rowBody: { flex: 1, minWidth: 0, justifyContent: 'space-between' },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.sm },
  number: { flexShrink: 1, fontFamily: Fonts.fontMedium, fontSize: 13, color: Colors.theme_color },
  created: { flexShrink: 1, fontFamily: Fonts.fontRegular, fontSize: 12, color: Colors.muted },
  car: { flex: 1, fontFamily: Fonts.fontBold, fontSize: 17, color: Colors.text },
  price: { fontFamily: Fonts.fontBold, fontSize: 15, color: Colors.theme_color },
  park: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 4 },
  parkName: { flex: 1, fontFamily: Fonts.fontRegular, fontSize: 14, color: Colors.text },
  plate: {
    maxWidth: 120,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: Radius.pill,
    backgroundColor: Colors.theme_color,
  },
  plateText: { fontFamily: Fonts.fontMedium, fontSize: 12, color: Colors.back_color, letterSpacing: 0.6 },
  dates: { flexShrink: 1, fontFamily: Fonts.fontItalic, fontSize: 12, color: Colors.muted },
});
