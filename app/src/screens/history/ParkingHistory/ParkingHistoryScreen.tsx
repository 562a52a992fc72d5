import { useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { BookingRecord } from '@kerbnest/protocol';
import { Ionicons } from '../../../ui/icons';
import { Lang_chg, pick } from '../../../core/texts';
import { historyTexts } from '../texts';
import { Colors, Fonts, Radius, Screen, Shadows, Spacing, SplitTitle, TOUCH } from '../../../ui';
import { SearchList } from '../../parts/SearchList';
import { MainFooterBar } from '../../parts/FooterBar';
import { listDateLine, listPrice, statusOf } from '../status';
import { SearchHeader } from '../../parts/SearchHeader';
import { OfflineMark, StatusDot } from '../parts/HistoryParts';
import type { ParkingHistoryController } from './ParkingHistoryController';

/** The height of a booking's card (the list adds the space between cards). */
const ROW_HEIGHT = 128;
const NONE: readonly BookingRecord[] = [];

function BookingRow({
  b,
  onPress,
  lang,
}: {
  b: BookingRecord;
  onPress: (b: BookingRecord) => void;
  lang: 0 | 1;
}) {
  const look = statusOf(b.booking_status, lang);
  const park = b.parking_details?.name ?? '';
  return (
    <Pressable
      onPress={() => onPress(b)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.carIcon}>
        <Ionicons name="car-sport" size={24} color={Colors.theme_color} aria-hidden />
      </View>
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
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  const lang = ctrl.ctx.config.language;
  const onOpen = useCallback((b: BookingRecord) => ctrl.openBooking(b), [ctrl]);
  const onRefresh = useCallback(() => ctrl._onRefresh(), [ctrl]);
  const renderRow = useCallback(
    (b: BookingRecord) => <BookingRow b={b} onPress={onOpen} lang={lang} />,
    [onOpen, lang],
  );
  const rows = Array.isArray(s.user_booking_arr) ? s.user_booking_arr : NONE;

  return (
    <Screen busy={ctrl.overlayVisible}>
      {s.local_search ? (
        <SearchHeader
          value={s.searchText}
          onChange={(t) => ctrl._searchBooking(t)}
          onCancel={() => ctrl.cancelSearch()}
          onClear={() => ctrl.clearSearch()}
          onDone={() => ctrl.ctx.keyboard.dismiss()}
          language={lang}
        />
      ) : (
        <View style={styles.titleBar}>
          <SplitTitle first={pick(Lang_chg.ph1, lang)} second={pick(Lang_chg.ph2, lang)} size={24} />
          <Pressable
            onPress={() => ctrl.openSearch()}
            accessibilityRole="button"
            accessibilityLabel={pick(historyTexts.searchbookings, lang)}
            style={styles.iconBtn}
          >
            <Ionicons name="search" size={24} color={Colors.back_color} />
          </Pressable>
        </View>
      )}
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
            <View style={styles.empty}>
              <Ionicons name="time-outline" size={48} color={Colors.muted} />
              <Text style={styles.emptyText}>{pick(Lang_chg.nohistory, lang)}</Text>
            </View>
          ) : null
        }
      />
      <MainFooterBar ctx={ctrl.ctx} activepage="ParkingHistory" profile_image={s.profile_image} />
    </Screen>
  );
}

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
  iconBtn: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md, paddingVertical: 80 },
  emptyText: { fontFamily: Fonts.fontMedium, fontSize: 16, color: Colors.muted },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    gap: Spacing.md,
    padding: Spacing.md,
    borderRadius: Radius.lg,
    backgroundColor: Colors.back_color,
    ...Shadows.card,
  },
  pressed: { opacity: 0.85 },
  carIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.themeLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
