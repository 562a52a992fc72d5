/*
 * Draws the entry form for a car and the sheet in which its make is chosen, without knowing
 * whether a car is being added or edited. The caller supplies a controller, a title and a function
 * that names the chosen make. Values come from the controller's snapshot, and typing or tapping
 * goes back through its methods, so a field shows what the controller stored and not what was
 * typed. Opening the sheet, closing it and marking the chosen row are likewise left to the
 * controller. The form checks no input before it submits.
 */
import { useSyncExternalStore } from 'react';
import { Ionicons } from '../../../ui/icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  BottomSheet,
  Card,
  Colors,
  Fonts,
  Header,
  Radius,
  Screen,
  Spacing,
  TextField,
  TOUCH,
} from '../../../ui';
import { KeyboardAvoid } from '../../../ui/KeyboardAvoid';
import { Lang_chg, pick } from '../../../core/texts';
import type { VehicleCatalogueEntry } from '@kerbnest/protocol';

/** What the form of a car draws from and what it calls: the add and the edit screen both have it. */
export interface VehicleFormState {
  loading: boolean;
  /**
   * 'NA' and an empty array look the same in the sheet: both show the "no car" text.
   */
  vehicle_arr: 'NA' | VehicleCatalogueEntry[];
  /**
   * May be a number or a string. Zero in either form means that no make has been chosen yet.
   */
  vehicle_id: string | number;
  /**
   * The field asks the keyboard for capitals and stops at 20 characters, but the form does not
   * convert the text, so lower case can still arrive here.
   */
  carNumber: string;
  carModel: string;
  carColor: string;
  /**
   * Sole switch for the make sheet; the form reads it and leaves changing it to the controller.
   */
  vehicle_modal: boolean;
}

/**
 * S lets a screen keep extra fields in its state; makeName then receives that full type, so it can
 * read them without a cast.
 */
export interface VehicleFormController<S extends VehicleFormState = VehicleFormState> {
  /**
   * Handed to React detached from the controller, so it must not rely on this. It has to return
   * the function that removes the listener again.
   */
  subscribe(fn: () => void): () => void;
  /**
   * Must return the same object until something changes, and a new one after a change; altering
   * the old object in place would leave the form undrawn.
   */
  getSnapshot(): S;
  readonly overlayVisible: boolean;
  /**
   * Called by the header's back button; the form makes no use of the boolean itself.
   */
  handleBackPress(): boolean;
  open_modal(): void;
  /**
   * Reached from three places: the sheet's own onClose, a tap on its heading and a tap on the "no
   * car" text.
   */
  close_modal(): void;
  /**
   * The index is the position in vehicle_arr, so a tap on the third row passes 2. A row tap calls
   * nothing else, which leaves closing the sheet to the implementation. It also has to keep two
   * things in step: vehicle_id decides whether the form shows a name, while the status of an entry
   * decides which row is ticked.
   */
  setCar(item: VehicleCatalogueEntry, index: number): void;
  setCarNumber(text: string): void;
  setCarModel(text: string): void;
  setCarColor(text: string): void;
  /**
   * The form drops the promise, so an implementation must deal with its own failures; a rejection
   * would have no handler here. It is called whatever the fields contain, empty ones included.
   */
  submitbtn(): Promise<void>;
}

/** The form of a car: make chooser, plate number, model and colour, and the submit button. */
export function VehicleForm<S extends VehicleFormState>({
  ctrl,
  title,
  makeName,
}: {
  ctrl: VehicleFormController<S>;
  /**
   * Passed on to Header as the pair of texts, not yet reduced to one by pick.
   */
  title: [string, string];
  /**
   * Runs on each render, also before a make is chosen, so it has to cope with a vehicle_id of 0.
   */
  makeName: (s: S) => string;
}) {
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // Comparing as strings covers both types of the id: 0 and '0' give false, 7 and '7' give true.
  // An empty string would count as chosen.
  const chosen = String(s.vehicle_id) !== '0';
  const list = Array.isArray(s.vehicle_arr) ? s.vehicle_arr : [];
  const name = makeName(s);
  // keyboardShouldPersistTaps lets a tap on the make chooser or the submit button work at once
  // while the keyboard is open, instead of merely closing it. The sheet's heading can be pressed
  // but is marked as not accessible, so that screen readers meet the title as a header. Rows are
  // keyed by vehicle_id, which therefore has to be unique within the list.
  return (
    <Screen busy={ctrl.overlayVisible}>
      <Header title={title} onBack={() => ctrl.handleBackPress()} />
      <KeyboardAvoid style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.badge}>
            <Ionicons name="car-sport" size={40} color={Colors.theme_color} />
          </View>
          <Card>
            <Pressable
              onPress={() => ctrl.open_modal()}
              accessibilityRole="button"
              accessibilityLabel={chosen ? name : pick(Lang_chg.choose_car_txt)}
              style={({ pressed }) => [styles.make, pressed && styles.pressed]}
            >
              <Ionicons name="car-outline" size={20} color={Colors.theme_color} style={styles.makeIcon} />
              <Text style={[styles.makeText, chosen && styles.makeChosen]} numberOfLines={1}>
                {chosen ? name : pick(Lang_chg.choose_car_txt)}
              </Text>
              <Ionicons name="chevron-down" size={20} color={Colors.muted} />
            </Pressable>
            <View style={styles.gap} />
            <TextField
              value={s.carNumber}
              onChangeText={(t) => ctrl.setCarNumber(t)}
              placeholder={pick(Lang_chg.cnumtxt)}
              maxLength={20}
              autoCapitalize="characters"
              returnKeyType="done"
              icon="reader-outline"
            />
            <View style={styles.gap} />
            <TextField
              value={s.carModel}
              onChangeText={(t) => ctrl.setCarModel(t)}
              placeholder={pick(Lang_chg.cmodeltxt)}
              maxLength={20}
              returnKeyType="done"
              icon="construct-outline"
            />
            <View style={styles.gap} />
            <TextField
              value={s.carColor}
              onChangeText={(t) => ctrl.setCarColor(t)}
              placeholder={pick(Lang_chg.ccolortxt)}
              maxLength={20}
              returnKeyType="done"
              icon="color-palette-outline"
            />
          </Card>
          <Pressable
            onPress={() => void ctrl.submitbtn()}
            accessibilityRole="button"
            accessibilityLabel={pick(Lang_chg.submitbtn)}
            style={({ pressed }) => [styles.submit, pressed && styles.pressed]}
          >
            <Text style={styles.submitText}>{pick(Lang_chg.submitbtn)}</Text>
            <Ionicons name="arrow-forward" size={20} color={Colors.back_color} />
          </Pressable>
        </ScrollView>
      </KeyboardAvoid>
      <BottomSheet
        visible={s.vehicle_modal}
        heightRatio={0.5}
        onClose={() => ctrl.close_modal()}
        accessibilityLabel={pick(Lang_chg.choose_car_txt)}
      >
        <Pressable onPress={() => ctrl.close_modal()} accessible={false} style={styles.sheetHeading}>
          <Text style={styles.sheetTitle} accessibilityRole="header">
            {pick(Lang_chg.choose_car_txt)}
          </Text>
        </Pressable>
        <ScrollView>
          {list.length === 0 ? (
            <Pressable onPress={() => ctrl.close_modal()} accessible={false}>
              <Text style={styles.empty}>{pick(Lang_chg.nocar)}</Text>
            </Pressable>
          ) : (
            list.map((item, index) => (
              <Pressable
                key={String(item.vehicle_id)}
                onPress={() => ctrl.setCar(item, index)}
                accessibilityRole="button"
                accessibilityLabel={item.vehicle_name}
                accessibilityState={{ selected: !!item.status }}
                style={({ pressed }) => [
                  styles.row,
                  item.status === true && styles.rowOn,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.rowText, item.status === true && styles.rowTextOn]}>
                  {item.vehicle_name}
                </Text>
                {item.status ? (
                  <Ionicons name="checkmark-circle" size={22} color={Colors.theme_color} />
                ) : null}
              </Pressable>
            ))
          )}
        </ScrollView>
      </BottomSheet>
    </Screen>
  );
}

/**
 * rowOn and rowTextOn hold just the differences from the plain row and must come after it in the
 * style array to take effect. fill gives the keyboard wrapper the height left under the header.
 * gap is an empty spacer placed between the fields of the card.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: Spacing.lg, paddingBottom: Spacing.xxl },
  pressed: { opacity: 0.8 },
  badge: {
    alignSelf: 'center',
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: Colors.themeLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: Spacing.lg,
  },
  gap: { height: Spacing.md },
  make: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: Radius.md,
    backgroundColor: Colors.field,
    paddingHorizontal: Spacing.md,
  },
  makeIcon: { marginRight: Spacing.sm },
  makeText: { flex: 1, fontFamily: Fonts.fontRegular, fontSize: 16, color: Colors.faint },
  makeChosen: { fontFamily: Fonts.fontMedium },
  submit: {
    marginTop: Spacing.xl,
    minHeight: 52,
    borderRadius: Radius.pill,
    backgroundColor: Colors.theme_color,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
  },
  submitText: { fontFamily: Fonts.fontMedium, fontSize: 17, color: Colors.back_color },
  sheetHeading: {
    paddingVertical: Spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: Colors.line,
    marginBottom: Spacing.sm,
  },
  sheetTitle: { fontFamily: Fonts.fontBold, fontSize: 18, color: Colors.theme_color, textAlign: 'center' },
  empty: {
    fontFamily: Fonts.fontRegular,
    fontSize: 16,
    color: Colors.muted,
    textAlign: 'center',
    paddingVertical: Spacing.xl,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: TOUCH + 4,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.md,
  },
  rowOn: { backgroundColor: Colors.themeLight },
  rowText: { fontFamily: Fonts.fontRegular, fontSize: 16, color: Colors.text },
  rowTextOn: { fontFamily: Fonts.fontBold, color: Colors.theme_color },
});
