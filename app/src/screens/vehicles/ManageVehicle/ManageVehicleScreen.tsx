/*
 * Draws the user's car list from the controller's state and turns each touch into a call on that
 * controller; it keeps no state of its own. A snapshot supplies the list, the search text and the
 * sheet's visibility, and a change made by the controller comes back as a new snapshot and a new
 * render. Touching a row's button stores that car as the selected one and raises the action sheet,
 * whose edit and delete buttons pass no car because the controller reads the selected one. The two
 * headers replace each other, while the list, the add button and the sheet keep their places.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { UserVehicle } from '@kerbnest/protocol';
import { Ionicons } from '../../../ui/icons';
import { BottomSheet, Colors, Fonts, Header, Radius, Screen, Shadows, Spacing, TOUCH } from '../../../ui';
import { Lang_chg, pick } from '../../../core/texts';
import { SearchList } from '../../parts/SearchList';
import { SearchHeader } from '../../parts/SearchHeader';
import type { ManageVehicleController } from './ManageVehicleController';

/** The height of a car's card (the list adds the space between cards). */
const ROW_HEIGHT = 88;

/**
 * One card of the list. It hands the whole car object back through onMore, so the caller needs no
 * index, which would change while a search narrows the list.
 */
function CarRow({ car, onMore }: { car: UserVehicle; onMore: (car: UserVehicle) => void }) {
  // Each text is held to one line because the card has a fixed height of 88: a long make or number
  // is cut short instead of growing the card. The text column takes the remaining width, which
  // keeps the button at the right edge.
  return (
    <View style={styles.row}>
      <View style={styles.carIcon}>
        <Ionicons name="car-sport" size={26} color={Colors.theme_color} />
      </View>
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
      <Pressable
        onPress={() => onMore(car)}
        accessibilityRole="button"
        accessibilityLabel={`${car.car_name} ${car.car_number}: more`}
        style={styles.more}
      >
        <Ionicons name="ellipsis-vertical" size={22} color={Colors.muted} />
      </Pressable>
    </View>
  );
}

/**
 * Reads everything from one controller and therefore has to be rendered with the one that belongs
 * to this route. Deleting leaves the sheet up until the service has accepted it, whereas editing
 * lowers the sheet before the next screen opens.
 */
export function ManageVehicleScreen({ ctrl }: { ctrl: ManageVehicleController }) {
  // Both functions are passed without their object, so they must work unbound, and getSnapshot
  // must return the same object until the state changes, or React would render again and again.
  // The overlay flag below is read from the controller itself and is refreshed only when something
  // causes a render.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // Kept for the life of the controller, because renderRow depends on it: a new function here
  // would make a new renderRow on each render.
  const onMore = useCallback((car: UserVehicle) => ctrl.openActions(car), [ctrl]);
  const onRefresh = useCallback(() => ctrl._onRefresh(), [ctrl]);
  // Its identity does not change with the language, although CarRow picks its model label by
  // language. That is why the list also receives the language as extraData.
  const renderRow = useCallback((car: UserVehicle) => <CarRow car={car} onMore={onMore} />, [onMore]);
  // The state can be an array, 'NA' or the empty string, and the list accepts only an array, so
  // both markers become no rows. They still differ below: 'NA' shows the icon and text for no
  // vehicle, while the empty string, before the first reply, shows nothing. With three cars and a
  // search that matches one, rows has one entry; with no match the controller sets 'NA' and the
  // same empty notice appears.
  const rows = Array.isArray(s.user_vehicle_arr) ? s.user_vehicle_arr : [];
  // The list is told a row height of ROW_HEIGHT plus Spacing.md, card and gap together, so a
  // change to the card's height has to go through that constant. Closing the sheet does not clear
  // the selected car, so its label still names that car; the general title serves only until a
  // first car has been chosen.
  return (
    <Screen busy={ctrl.overlayVisible}>
      {s.local_search ? (
        <SearchHeader
          value={s.search_text}
          onChange={(t) => ctrl._searchCar(t)}
          onCancel={() => ctrl.closeSearch()}
          onDone={() => ctrl.ctx.keyboard.dismiss()}
          language={ctrl.ctx.config.language}
        />
      ) : (
        <Header
          title={pick(Lang_chg.cartxt)}
          onBack={() => ctrl.ctx.stack.goBack()}
          right={
            <Pressable
              onPress={() => ctrl.openSearch()}
              accessibilityRole="button"
              accessibilityLabel="Search cars"
              style={styles.iconBtn}
            >
              <Ionicons name="search" size={24} color={Colors.back_color} />
            </Pressable>
          }
        />
      )}
      <SearchList
        data={rows}
        rowHeight={ROW_HEIGHT + Spacing.md}
        renderRow={renderRow}
        extraData={ctrl.ctx.config.language}
        label={pick(Lang_chg.cartxt)}
        refreshing={s.refresh}
        onRefresh={onRefresh}
        empty={
          s.user_vehicle_arr === 'NA' ? (
            <View style={styles.empty}>
              <Ionicons name="car-outline" size={48} color={Colors.faint} />
              <Text style={styles.emptyText}>{pick(Lang_chg.novehicle)}</Text>
            </View>
          ) : null
        }
      />
      <Pressable
        onPress={() => ctrl.addNew()}
        accessibilityRole="button"
        accessibilityLabel={pick(Lang_chg.addnewtxt)}
        style={({ pressed }) => [styles.add, pressed && styles.pressed]}
      >
        <Ionicons name="add" size={24} color={Colors.back_color} />
        <Text style={styles.addText}>{pick(Lang_chg.addnewtxt)}</Text>
      </Pressable>
      <BottomSheet
        visible={s.modalVisible}
        heightRatio={0.32}
        onEscape={() => ctrl.closeActions()}
        accessibilityLabel={
          s.selected ? `${s.selected.car_name} ${s.selected.car_number}` : pick(Lang_chg.cartxt)
        }
      >
        <View style={styles.panel}>
          <Pressable
            onPress={() => ctrl.askDelete()}
            accessibilityRole="button"
            accessibilityLabel={pick(Lang_chg.deltxt)}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Ionicons name="trash-outline" size={22} color={Colors.danger} />
            <Text style={[styles.actionText, styles.danger]}>{pick(Lang_chg.deltxt)}</Text>
          </Pressable>
          <View style={styles.divider} />
          <Pressable
            onPress={() => ctrl.editcar_btn()}
            accessibilityRole="button"
            accessibilityLabel={pick(Lang_chg.editcartxt)}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Ionicons name="create-outline" size={22} color={Colors.theme_color} />
            <Text style={styles.actionText}>{pick(Lang_chg.editcartxt)}</Text>
          </Pressable>
        </View>
        <Pressable
          onPress={() => ctrl.closeActions()}
          accessibilityRole="button"
          accessibilityLabel={pick(Lang_chg.canclebtn)}
          style={({ pressed }) => [styles.panel, styles.cancel, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>{pick(Lang_chg.canclebtn)}</Text>
        </Pressable>
      </BottomSheet>
    </Screen>
  );
}

/**
 * The row and its more button both take ROW_HEIGHT, which keeps the drawn card equal to the height
 * announced to the list and makes the button touchable over the full card. The icon's radius of 26
 * is half of its 52 side, giving a circle. In the style arrays later entries win, so danger has to
 * follow actionText to change its colour, and cancel adds spacing to panel without replacing its
 * background.
 */
const styles = StyleSheet.create({
  iconBtn: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md, paddingVertical: 80 },
  emptyText: { fontFamily: Fonts.fontMedium, fontSize: 16, color: Colors.muted },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingLeft: Spacing.md,
    borderRadius: Radius.lg,
    backgroundColor: Colors.back_color,
    ...Shadows.card,
  },
  carIcon: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: Colors.themeLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, minWidth: 0, gap: 3 },
  carName: { fontFamily: Fonts.fontBold, fontSize: 16, color: Colors.text },
  model: { fontFamily: Fonts.fontItalic, fontStyle: 'italic', fontSize: 13, color: Colors.muted },
  badge: {
    alignSelf: 'flex-start',
    marginTop: 3,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 3,
    borderRadius: Radius.pill,
    backgroundColor: Colors.theme_color,
  },
  badgeText: { fontFamily: Fonts.fontMedium, fontSize: 12, color: Colors.back_color, letterSpacing: 0.8 },
  more: { width: TOUCH + 4, height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minHeight: 56,
    backgroundColor: Colors.theme_color,
  },
  addText: { fontFamily: Fonts.fontMedium, fontSize: 17, color: Colors.back_color },
  panel: { borderRadius: Radius.lg, backgroundColor: Colors.field, overflow: 'hidden' },
  action: {
    minHeight: TOUCH + 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
  },
  actionText: { fontFamily: Fonts.fontMedium, fontSize: 17, color: Colors.theme_color },
  danger: { color: Colors.danger },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.line },
  cancel: { marginTop: Spacing.md, minHeight: TOUCH + 8, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontFamily: Fonts.fontBold, fontSize: 17, color: Colors.text },
  pressed: { opacity: 0.8 },
});
