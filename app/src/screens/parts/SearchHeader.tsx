/**
 * The search header of the app's searchable lists: Cancel, the search field (20 characters
 * at most) and its clear icon, on the theme colour, in the given language.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons } from '../../ui/icons';
import { Colors, Fonts, Radius, Spacing, TOUCH } from '../../ui';
import { a11yText, Lang_chg, pick } from '../../core/texts';

/**
 * The header keeps no state: the owner holds the text and decides what Cancel and Done do.
 */
export interface SearchHeaderProps {
  /**
   * The text shown in the field. It has to be updated from `onChange`, otherwise typing has no
   * lasting effect.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Only reports the press; the header neither empties the field nor hides itself.
   */
  onCancel: () => void;
  /** the clear icon; empties the field through `onChange` when not given */
  onClear?: () => void;
  /** the keyboard's Done */
  onDone: () => void;
  /**
   * 0 for English, 1 for Spanish; it selects the Cancel text, the placeholder and the clear icon's
   * spoken name.
   */
  language: 0 | 1;
}

/**
 * Takes the focus as soon as it is mounted, so a screen should mount it when the search begins
 * rather than keep it hidden. Correction and capitals are off, which passes the typed text on
 * unchanged.
 */
export function SearchHeader({ value, onChange, onCancel, onClear, onDone, language }: SearchHeaderProps) {
  const cancel = pick(Lang_chg.canclebtn, language);
  // Also serves as the field's spoken name, because the placeholder disappears once text is
  // entered.
  const placeholder = pick(Lang_chg.searchtxt, language);
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel={cancel}
        style={styles.cancel}
      >
        <Text style={styles.cancelText}>{cancel}</Text>
      </Pressable>
      <View style={styles.box}>
        <Ionicons name="search" size={18} color={Colors.muted} />
        <TextInput
          value={value}
          onChangeText={onChange}
          placeholder={placeholder}
          placeholderTextColor={Colors.muted}
          maxLength={20}
          returnKeyType="done"
          onSubmitEditing={onDone}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          accessibilityLabel={placeholder}
          style={styles.input}
        />
        <Pressable
          onPress={onClear ?? (() => onChange(''))}
          accessibilityRole="button"
          accessibilityLabel={pick(a11yText.clearSearch, language)}
          hitSlop={8}
          style={styles.clear}
        >
          <Ionicons name="close-circle" size={20} color={Colors.muted} />
        </Pressable>
      </View>
    </View>
  );
}

/** What the header of a searchable list calls on its screen's controller. */
export interface SearchListControls {
  readonly ctx: { readonly keyboard: { dismiss(): void }; readonly config: { readonly language: 0 | 1 } };
  /** the search mode is on */
  readonly searching: boolean;
  readonly state: { readonly searchText: string };
  openSearch(): void;
  cancelSearch(): void;
  searchFilter(text: string): void;
  clearSearch(): void;
}

/**
 * The header of a searchable list: the search header while searching, else the screen's own
 * header, given the search button to place in it.
 */
export function SearchListHeader({
  ctrl,
  searchLabel,
  idle,
}: {
  ctrl: SearchListControls;
  /** the search button's name for screen readers */
  searchLabel: string;
  idle: (searchButton: ReactElement) => ReactElement;
}) {
  if (ctrl.searching) {
    return (
      <SearchHeader
        value={ctrl.state.searchText}
        onChange={(t) => ctrl.searchFilter(t)}
        onCancel={() => ctrl.cancelSearch()}
        onClear={() => ctrl.clearSearch()}
        onDone={() => ctrl.ctx.keyboard.dismiss()}
        language={ctrl.ctx.config.language}
      />
    );
  }
  return idle(
    <Pressable
      onPress={() => ctrl.openSearch()}
      accessibilityRole="button"
      accessibilityLabel={searchLabel}
      style={styles.iconBtn}
    >
      <Ionicons name="search" size={24} color={Colors.back_color} />
    </Pressable>,
  );
}

/** The theme-coloured band under the status bar that a searchable list's header stands in. */
export const headerBand = {
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: Colors.theme_color,
  paddingTop: Spacing.sm + 6,
  paddingBottom: Spacing.md + 6,
  minHeight: 68,
} as const;

const styles = StyleSheet.create({
  iconBtn: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
  bar: { ...headerBand, gap: Spacing.sm, paddingHorizontal: Spacing.md },
  cancel: { minHeight: TOUCH, justifyContent: 'center', paddingHorizontal: Spacing.xs },
  cancelText: { fontFamily: Fonts.fontMedium, fontSize: 16, color: Colors.back_color },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: Colors.back_color,
    borderRadius: Radius.pill,
    paddingLeft: Spacing.md,
    minHeight: TOUCH,
  },
  input: {
    flex: 1,
    minHeight: 40,
    fontFamily: Fonts.fontRegular,
    fontSize: 15,
    color: Colors.text,
    outlineStyle: 'none',
  } as never,
  clear: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
});
