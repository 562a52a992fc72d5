/*
 * Draws the list of the user's cars as radio rows under a search header, with a Continue button
 * below. The screen holds no state of its own: it reads snapshots of the controller and sends
 * taps, refreshes and Continue back to it. A tap makes the controller build a new list, in which
 * the cars whose flag changed are new objects, and the next snapshot brings that list to the rows.
 * Callbacks and the footer are memoized so that typing in the search does not rebuild them.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { Ionicons } from '../../../ui/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { UserVehicle } from '@kerbnest/protocol';
import { a11yText, Lang_chg, pick } from '../../../core/texts';
import {
  Colors,
  Fonts,
  Header,
  PrimaryButton,
  Radius,
  spaceSelects,
  Screen,
  Shadows,
  Spacing,
} from '../../../ui';
import { SearchListHeader } from '../../parts/SearchHeader';
import { ListEmpty, rowCard, RowIcon, SearchList } from '../../parts/SearchList';
import { carShownChosen, type SelectCarController } from './SelectCarController';

/** The height of a car's card (the list adds the space between cards). */
const ROW_HEIGHT = 88;

/** One car: its icon, make, model and number plate, and the tick when it is chosen. */
function CarRow({ car, onPress }: { car: UserVehicle; onPress: (car: UserVehicle) => void }) {
  // The tick follows the record's own flag, not the controller's chosen id; a missing flag counts
  // as 0, so the row is not ticked.
  const chosen = carShownChosen(car);
  return (
    <Pressable
      onPress={() => onPress(car)}
      {...spaceSelects(() => onPress(car))}
      role="radio"
      accessibilityRole="radio"
      accessibilityLabel={`${car.car_name} ${car.car_model} ${car.car_number}`}
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      style={({ pressed }) => [styles.row, chosen && styles.rowChosen, pressed && styles.pressed]}
    >
      <RowIcon name="car-sport" size={26} box={52} />
      <View style={styles.rowText}>
        <Text style={styles.carName} numberOfLines={1}>
          {car.car_name}
        </Text>
        <Text style={styles.model} numberOfLines={1}>
          {pick(Lang_chg.modeltxt)} : {car.car_model}
        </Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText} numberOfLines={1}>
            {car.car_number}
          </Text>
        </View>
      </View>
      {chosen ? (
        <Ionicons name="checkmark-circle" size={26} color={Colors.theme_color} />
      ) : (
        <View style={styles.tickSpace} />
      )}
    </Pressable>
  );
}

export function SelectCarScreen({ ctrl }: { ctrl: SelectCarController }) {
  // Both functions are passed without their object, so they must work unbound. React also needs
  // getSnapshot to return the same object until the state changes, otherwise it would render
  // without end.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  const onChoose = useCallback((car: UserVehicle) => ctrl.selectCar(car), [ctrl]);
  const onRefresh = useCallback(() => ctrl.refresh(), [ctrl]);
  // Stays the same function as long as the controller does. With numeric flags A=1, B=0, C=0, a
  // tap on B replaces the records of A and B, while C keeps its object.
  const renderRow = useCallback((car: UserVehicle) => <CarRow car={car} onPress={onChoose} />, [onChoose]);
  // Continue draws again only when the language changes, not at every key of the search
  const language = ctrl.ctx.config.language;
  // Keeping the element is harmless to Continue, because continuebtn reads the chosen car from the
  // controller at the moment of the press.
  const footer = useMemo(
    () => (
      <View style={styles.footer}>
        <PrimaryButton title={pick(Lang_chg.continuebtn, language)} onPress={() => ctrl.continuebtn()} />
      </View>
    ),
    [ctrl, language],
  );

  // The row height given to the list is the card plus the gap below it, so ROW_HEIGHT and the
  // spacing must change together with the card. Row texts come from the language setting, not from
  // the car, hence extraData.
  return (
    <Screen busy={ctrl.overlayVisible}>
      <SearchListHeader
        ctrl={ctrl}
        searchLabel={pick(a11yText.searchCars)}
        idle={(search) => (
          <Header title={pick(Lang_chg.selectcartxt)} onBack={() => ctrl.goBack()} right={search} />
        )}
      />
      <SearchList
        data={s.vehicle_shown}
        rowHeight={ROW_HEIGHT + Spacing.md}
        renderRow={renderRow}
        extraData={ctrl.ctx.config.language}
        label={pick(Lang_chg.selectcartxt)}
        refreshing={s.refreshing}
        onRefresh={onRefresh}
        empty={<ListEmpty icon="car-outline" text={pick(Lang_chg.novehicle)} />}
      />
      {footer}
    </Screen>
  );
}

/**
 * The row has a transparent border of the same width as the chosen one, and tickSpace is as wide
 * as the 26 point tick, so choosing a car moves nothing in the row.
 */
const styles = StyleSheet.create({
  row: {
    ...rowCard(ROW_HEIGHT),
    alignItems: 'center',
    padding: Spacing.md,
    borderWidth: 1.5,
    borderColor: 'transparent',
    ...Shadows.card,
  },
  rowChosen: { borderColor: Colors.theme_color },
  pressed: { opacity: 0.8 },
  rowText: { flex: 1, minWidth: 0, gap: 3 },
  carName: { fontFamily: Fonts.fontBold, fontSize: 16, color: Colors.text },
  model: { fontFamily: Fonts.fontRegular, fontSize: 13, color: Colors.muted },
  badge: {
    alignSelf: 'flex-start',
    marginTop: 3,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 3,
    borderRadius: Radius.sm,
    backgroundColor: Colors.theme_color,
  },
  badgeText: { fontFamily: Fonts.fontMedium, fontSize: 12, color: Colors.back_color, letterSpacing: 0.8 },
  tickSpace: { width: 26 },
  footer: {
    padding: Spacing.lg,
    paddingTop: Spacing.sm,
    backgroundColor: Colors.back_color,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.line,
  },
});
