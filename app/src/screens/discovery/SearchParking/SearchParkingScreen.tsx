/*
 * Draws the car park list with its search header, pull-to-refresh and tab bar. The screen keeps no
 * state of its own: it renders the controller's snapshot, and typing, refreshing and row taps go
 * back to the controller, whose next state draws the screen again. The callbacks and the footer
 * are memoized so that a keystroke, which changes the snapshot, does not hand new functions to the
 * rows.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { ParkingListEntry } from '@kerbnest/protocol';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../../ui/icons';
import { Lang_chg, pick } from '../../../core/texts';
import { Colors, Fonts, Header, Screen, Spacing } from '../../../ui';
import { MainFooterBar } from '../../parts/FooterBar';
import { SearchListHeader } from '../../parts/SearchHeader';
import { ListEmpty, rowCard, RowIcon, SearchList } from '../../parts/SearchList';
import { isClosed, UNTIL, untilTime, type SearchParkingController } from './SearchParkingController';

/** Every row has the same height, so the list can place any row without measuring. */
const ROW_HEIGHT = 84;
const ROW_GAP = 10;
/** The open status in a green dark enough to read on white. */
const OPEN_GREEN = '#1f7a47';
/**
 * The list is told 84 + 10 = 94 per row, while the card itself gets only the 84. Change the height
 * or the gap above and both uses follow.
 */
const ROW_STEP = ROW_HEIGHT + ROW_GAP;
const SEARCH_LABEL = ['Search car parks', 'Buscar estacionamientos'] as const;

export function SearchParkingScreen({ ctrl }: { ctrl: SearchParkingController }) {
  // React calls both functions without a receiver, so they must work detached from ctrl.
  // getSnapshot must also return the same object until the state changes, or React would keep
  // rendering.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // The language comes from the config, not from the snapshot, so it is passed on to the rows and
  // as extraData explicitly.
  const lang = ctrl.ctx.config.language;

  const onOpen = useCallback((p: ParkingListEntry) => ctrl.openParking(p), [ctrl]);
  // Its identity changes only with the language or the controller, not with the search text.
  const renderRow = useCallback(
    (item: ParkingListEntry) => <ParkingRow item={item} lang={lang} onPress={onOpen} />,
    [lang, onOpen],
  );
  const onRefresh = useCallback(() => ctrl.refresh(), [ctrl]);

  // the tab bar draws again only when its own figures change, not at every key of the search
  const footer = useMemo(
    () => <MainFooterBar ctx={ctrl.ctx} activepage="SearchParking" profile_image={s.profile_image} />,
    [ctrl.ctx, s.profile_image],
  );

  // The empty text is held back while a load runs and no car park is known yet, so it does not
  // flash at the start. A search without matches does show it, because parking_arr still holds the
  // whole list then.
  return (
    <Screen busy={ctrl.overlayVisible}>
      <SearchListHeader
        ctrl={ctrl}
        searchLabel={pick(SEARCH_LABEL)}
        idle={(search) => <Header title={pick(Lang_chg.search)} right={search} />}
      />
      <SearchList
        data={s.parking_shown}
        rowHeight={ROW_STEP}
        renderRow={renderRow}
        extraData={lang}
        label={pick(Lang_chg.search)}
        refreshing={s.refreshing}
        onRefresh={onRefresh}
        empty={
          s.loading && s.parking_arr.length === 0 ? null : (
            <ListEmpty icon="car-outline" text={pick(Lang_chg.noparking)} />
          )
        }
      />
      {footer}
    </Screen>
  );
}

/** One car park: its name, whether it is open now, and until when. */
function ParkingRow({
  item,
  lang,
  onPress,
}: {
  item: ParkingListEntry;
  lang: number;
  onPress: (p: ParkingListEntry) => void;
}) {
  // Decides the colour of both the dot and the status, while the words stay those of the record:
  // "Open now" appears as it is, in green.
  const closed = isClosed(item);
  const until = untilTime(item);
  // Language 1 takes the Spanish prefix and any other number the English one. A closed car park
  // that opens at 08:00 gives "Until 08:00" or "Hasta 08:00"; with an "NA" time the text is null
  // and its element is left out.
  const untilText = until == null ? null : UNTIL[lang === 1 ? 1 : 0] + until;
  return (
    <Pressable
      onPress={() => onPress(item)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <RowIcon name="person-circle-outline" size={34} box={52} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {item.name}
        </Text>
        <View style={styles.statusLine}>
          <View style={[styles.dot, { backgroundColor: closed ? Colors.danger : OPEN_GREEN }]} />
          <Text style={[styles.status, { color: closed ? Colors.danger : OPEN_GREEN }]} numberOfLines={1}>
            {item.status}
          </Text>
          {untilText != null ? (
            <Text style={styles.until} numberOfLines={1}>
              {untilText}
            </Text>
          ) : null}
        </View>
      </View>
      <Ionicons name="arrow-forward" size={20} color={Colors.faint} />
    </Pressable>
  );
}

/**
 * rowText takes the width left between the icon and the arrow and may shrink, so a long name is
 * cut to its one line instead of pushing the arrow out.
 */
const styles = StyleSheet.create({
  row: {
    ...rowCard(ROW_HEIGHT),
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
    // a border rather than a shadow: cheaper to paint while the rows change under the typing
    borderWidth: 1,
    borderColor: Colors.line,
  },
  pressed: { opacity: 0.8 },
  rowText: { flex: 1, minWidth: 0, gap: 6 },
  name: { fontFamily: Fonts.fontBold, fontSize: 16, color: Colors.text },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  status: { fontFamily: Fonts.fontMedium, fontSize: 13 },
  until: { flexShrink: 1, fontFamily: Fonts.fontRegular, fontSize: 13, color: Colors.muted, marginLeft: 4 },
});
