/*
 * Draws a text input in a rounded box, with an optional caption, icon, prefix and eye button. The
 * text belongs to the caller: it comes in as `value` and each edit goes out through
 * `onChangeText`. The component itself holds only a focus flag, which restyles the box, and a mask
 * flag. When the caller passes `masked`, that prop replaces the flag and presses on the eye go to
 * the caller instead.
 */
import { useState, type ComponentProps } from 'react';
import { Ionicons } from './icons';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Colors, Fonts, Radius, Spacing, TOUCH } from './theme';

export interface TextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** a caption above the field */
  label?: string;
  /** accessible name (default: the label, else the placeholder) */
  accessibilityLabel?: string;
  /**
   * Giving any keyboard type also turns automatic capitals off, unless `autoCapitalize` is set.
   */
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  /** masks the text and offers an eye toggle to show it */
  secure?: boolean;
  /** with `secure`: the screen keeps the mask (shared with another field); the eye calls `onToggleMask` */
  masked?: boolean;
  /**
   * Called only when `masked` is given; the mask then changes only once the caller passes a new
   * `masked`.
   */
  onToggleMask?: () => void;
  /** a fixed dialling prefix shown before the text (e.g. "+1"); never part of the value */
  countryCode?: string;
  /** an icon at the start of the field */
  icon?: ComponentProps<typeof Ionicons>['name'];
  /**
   * When false the box is dimmed, but the eye of a secure field can still be pressed.
   */
  editable?: boolean;
  multiline?: boolean;
  /**
   * Without it, secure fields and those with a `keyboardType` use 'none' and the others
   * 'sentences'.
   */
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  returnKeyType?: ComponentProps<typeof TextInput>['returnKeyType'];
  onSubmitEditing?: () => void;
  /**
   * Applies to the outer view around caption and box, so it suits margins and width rather than
   * the text.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Lands on the input itself, so a test can type into the element it finds.
   */
  testID?: string;
}

/** The browser's own focus outline, which the fields replace by their focused box. */
export const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** A rounded text field with the options the app's forms use. */
export function TextField(props: TextFieldProps) {
  // `editable` needs its default here: left undefined, it would count as false below and dim the
  // box.
  const {
    value,
    onChangeText,
    placeholder,
    label,
    keyboardType,
    maxLength,
    secure,
    countryCode,
    icon,
    editable = true,
    multiline,
    style,
  } = props;
  // Starts masked. The hook runs even when the caller owns the mask, because hooks must be called
  // in the same order on every render.
  const [ownHidden, setHidden] = useState(true);
  // Compares with undefined rather than testing truth, so `masked={false}` still means the caller
  // is in charge and the text shows.
  const controlled = props.masked !== undefined;
  // Has no effect on a plain field, since the input masks only when `secure` is also set.
  const hidden = controlled ? !!props.masked : ownHidden;
  const [focused, setFocused] = useState(false);
  const name = props.accessibilityLabel ?? label ?? placeholder;
  return (
    <View style={style}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View
        style={[
          styles.box,
          focused && styles.focused,
          !editable && styles.readOnly,
          multiline && styles.multiBox,
        ]}
      >
        {icon ? <Ionicons name={icon} size={20} color={Colors.theme_color} style={styles.icon} /> : null}
        {countryCode ? (
          <View style={styles.codeBox} accessibilityElementsHidden importantForAccessibility="no">
            <Text style={styles.code}>{countryCode}</Text>
          </View>
        ) : null}
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={Colors.faint}
          keyboardType={keyboardType}
          maxLength={maxLength}
          secureTextEntry={!!secure && hidden}
          editable={editable}
          multiline={multiline}
          autoCapitalize={props.autoCapitalize ?? (secure || keyboardType ? 'none' : 'sentences')}
          autoCorrect={false}
          returnKeyType={props.returnKeyType}
          onSubmitEditing={props.onSubmitEditing}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          accessibilityLabel={name}
          testID={props.testID}
          style={[styles.input, noFocusRing, multiline && styles.multiInput]}
        />
        {secure ? (
          <Pressable
            onPress={() => (controlled ? props.onToggleMask?.() : setHidden((h) => !h))}
            accessibilityRole="button"
            accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            hitSlop={6}
            style={styles.eye}
          >
            <Ionicons
              name={(controlled ? !hidden : hidden) ? 'eye-off-outline' : 'eye-outline'}
              size={22}
              color={Colors.muted}
            />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The box carries a border in its own fill colour at rest, so focus only recolours it and nothing
 * shifts. The eye's margin of -8 reaches into the box's padding of 12, leaving 4 points at the
 * right edge.
 */
const styles = StyleSheet.create({
  label: {
    fontFamily: Fonts.fontMedium,
    fontSize: 14,
    color: Colors.muted,
    marginBottom: Spacing.xs,
    marginLeft: Spacing.xs,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: Radius.md,
    backgroundColor: Colors.field,
    borderWidth: 1.5,
    borderColor: Colors.field,
    paddingHorizontal: Spacing.md,
  },
  multiBox: { alignItems: 'flex-start', paddingVertical: Spacing.sm },
  focused: { borderColor: Colors.theme_color, backgroundColor: Colors.back_color },
  readOnly: { opacity: 0.7 },
  icon: { marginRight: Spacing.sm },
  codeBox: {
    paddingRight: Spacing.sm,
    marginRight: Spacing.sm,
    borderRightWidth: 1,
    borderRightColor: Colors.line,
  },
  code: { fontFamily: Fonts.fontMedium, fontSize: 16, color: Colors.text },
  input: {
    flex: 1,
    fontFamily: Fonts.fontRegular,
    fontSize: 16,
    color: Colors.text,
    paddingVertical: Spacing.sm,
    minHeight: 44,
  },
  multiInput: { minHeight: 110, textAlignVertical: 'top' },
  eye: {
    width: TOUCH,
    height: TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -Spacing.sm,
  },
});
