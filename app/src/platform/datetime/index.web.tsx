/**
 * Date and time fields in the browser: a field drawn like the app's others,
 * with the browser's own date or time input over it, so a tap opens the
 * browser's picker and the value arrives as "YYYY-MM-DD" or "HH:MM".
 */
import { useRef, type CSSProperties } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Ionicons } from './fieldIcons';
import type { DatePickerFieldProps, TimePickerFieldProps } from './types';

export type { DatePickerFieldProps, TimePickerFieldProps } from './types';

/**
 * Stretches the input over the whole field and makes it see-through: it still takes taps and focus
 * while the icon and text beneath stay visible. `display: none` would lose both. At 16 pixels iOS
 * Safari does not zoom the page when the input gets focus.
 */
const inputStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  cursor: 'pointer',
  border: 0,
  padding: 0,
  margin: 0,
  fontSize: 16,
};

function Field(props: {
  type: 'date' | 'time';
  value: string;
  placeholder: string;
  accessibilityLabel: string;
  onChange: (v: string) => void;
  min?: string;
  max?: string;
  icon: 'calendar-outline' | 'time-outline';
  style?: DatePickerFieldProps['style'];
}) {
  const input = useRef<HTMLInputElement | null>(null);
  const open = () => {
    try {
      input.current?.showPicker?.();
    } catch {
      // the browser opens its picker itself
    }
  };
  return (
    <View style={[styles.field, props.style]}>
      <Ionicons name={props.icon} size={20} color="#264571" />
      <Text style={[styles.text, props.value === '' && styles.placeholder]} numberOfLines={1}>
        {props.value === '' ? props.placeholder : props.value}
      </Text>
      <input
        ref={input}
        type={props.type}
        aria-label={props.accessibilityLabel}
        value={props.value}
        min={props.min}
        max={props.max}
        onClick={open}
        onChange={(e) => {
          const v = e.currentTarget.value;
          if (v === '') return;
          const value = v.slice(0, props.type === 'time' ? 5 : 10);
          // a value before the earliest offered is not taken (the browser's picker may still show it)
          if (props.min && value < props.min) {
            e.currentTarget.value = props.value;
            return;
          }
          props.onChange(value);
        }}
        style={inputStyle}
      />
    </View>
  );
}

/**
 * The limits go to the input unchanged, since its `min` and `max` use the same "YYYY-MM-DD" form.
 */
export function DatePickerField(p: DatePickerFieldProps) {
  return (
    <Field
      type="date"
      icon="calendar-outline"
      value={p.value}
      placeholder={p.placeholder}
      accessibilityLabel={p.accessibilityLabel}
      onChange={p.onChange}
      min={p.minDate}
      max={p.maxDate}
      style={p.style}
    />
  );
}

export function TimePickerField(p: TimePickerFieldProps) {
  return (
    <Field
      type="time"
      icon="time-outline"
      value={p.value}
      placeholder={p.placeholder}
      accessibilityLabel={p.accessibilityLabel}
      onChange={p.onChange}
      min={p.minTime}
      style={p.style}
    />
  );
}

/**
 * `position: 'relative'` makes the field the box that the absolutely placed input fills.
 */
const styles = StyleSheet.create({
  field: {
    position: 'relative',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#e3e7ee',
    backgroundColor: '#f4f6fa',
  },
  text: { flex: 1, fontFamily: 'Ubuntu-Regular', fontSize: 15, color: '#1c2430' },
  placeholder: { color: '#9aa3b2' },
});
