/** The search header of a list: Cancel, the search field and its clear icon, on the theme colour. */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons } from '../../ui/icons';
import { Colors, Fonts, Radius, Spacing, TOUCH } from '../../ui';

export interface SearchHeaderProps {
  value: string;
  onChange: (text: string) => void;
  onCancel: () => void;
  onDone: () => void;
  cancelText: string;
  placeholder: string;
}

export function SearchHeader({
  value,
  onChange,
  onCancel,
  onDone,
  cancelText,
  placeholder,
}: SearchHeaderProps) {
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel={cancelText}
        style={styles.cancel}
      >
        <Text style={styles.cancelText}>{cancelText}</Text>
      </Pressable>
      <View style={styles.box}>
        <Ionicons name="search" size={18} color={Colors.muted} />
        <TextInput
          value={value}
          onChangeText={onChange}
          placeholder={placeholder}
          placeholderTextColor={Colors.faint}
          maxLength={20}
          returnKeyType="done"
          onSubmitEditing={onDone}
          autoFocus
          accessibilityLabel={placeholder}
          style={styles.input}
        />
        <Pressable
          onPress={() => onChange('')}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          style={styles.clear}
        >
          <Ionicons name="close-circle" size={20} color={Colors.faint} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    backgroundColor: Colors.theme_color,
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.sm + 6,
    paddingBottom: Spacing.md + 6,
    minHeight: 68,
  },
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
