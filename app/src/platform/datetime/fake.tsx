/** Date and time fields for render tests: a button showing the value; `onChange` is the test's to call. */
import { Pressable, Text } from 'react-native';
import type { DatePickerFieldProps, TimePickerFieldProps } from './types';

export function DatePickerField(p: DatePickerFieldProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={p.accessibilityLabel} style={p.style}>
      <Text>{p.value === '' ? p.placeholder : p.value}</Text>
    </Pressable>
  );
}

export function TimePickerField(p: TimePickerFieldProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={p.accessibilityLabel} style={p.style}>
      <Text>{p.value === '' ? p.placeholder : p.value}</Text>
    </Pressable>
  );
}
