/**
 * Date and time fields on the phone: a field that opens the platform's
 * picker in a dialog with "Confirm" and "Cancel".
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import DateTimePicker from '@react-native-community/datetimepicker';
import { Ionicons } from './fieldIcons';
import { dateFromText, dateText, timeFromText, timeText } from './format';
import type { DatePickerFieldProps, TimePickerFieldProps } from './types';

export type { DatePickerFieldProps, TimePickerFieldProps } from './types';

/**
 * Holds a draft of the choice: turning the wheel changes only the local state, and the field hears
 * of it through `onConfirm`. Cancel and the system's close request (Android's back key) both end
 * in `onCancel`, which drops the draft.
 */
function PickerDialog(props: {
  mode: 'date' | 'time';
  initial: Date;
  min?: Date;
  max?: Date;
  /**
   * Passed on inverted as `is24Hour`, so leaving it out gives a 24-hour clock.
   */
  is12Hour?: boolean;
  confirmText: string;
  cancelText: string;
  onConfirm: (d: Date) => void;
  onCancel: () => void;
}) {
  // `initial` is read on the first render only. The fields mount the dialog anew for each opening,
  // so a cancelled draft does not come back. A change event without a date leaves the draft as it
  // was.
  const [value, setValue] = useState(props.initial);
  return (
    <Modal transparent animationType="fade" onRequestClose={props.onCancel}>
      <View style={styles.dim}>
        <View style={styles.card}>
          <DateTimePicker
            value={value}
            mode={props.mode}
            display="spinner"
            minimumDate={props.min}
            maximumDate={props.max}
            is24Hour={!props.is12Hour}
            onChange={(_e, d) => d && setValue(d)}
          />
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={props.cancelText}
              onPress={props.onCancel}
              style={styles.btn}
            >
              <Text style={styles.btnText}>{props.cancelText}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={props.confirmText}
              onPress={() => props.onConfirm(value)}
              style={styles.btn}
            >
              <Text style={[styles.btnText, styles.confirm]}>{props.confirmText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The closed field, shared by both pickers. An empty `value` shows the placeholder in its paler
 * colour, and the caller's style comes last so it overrides the field's own.
 */
function FieldFace(props: {
  value: string;
  placeholder: string;
  label: string;
  icon: 'calendar-outline' | 'time-outline';
  onPress: () => void;
  style?: DatePickerFieldProps['style'];
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={[styles.field, props.style]}
    >
      <Ionicons name={props.icon} size={20} color="#264571" />
      <Text style={[styles.text, props.value === '' && styles.placeholder]} numberOfLines={1}>
        {props.value === '' ? props.placeholder : props.value}
      </Text>
    </Pressable>
  );
}

/**
 * Turns the "YYYY-MM-DD" texts into Dates for the dialog and the confirmed Date back into text.
 * The wheel starts at the value, else at the earliest date, else at now: an empty value with
 * `minDate` "2030-01-15" opens on 15 January 2030.
 */
export function DatePickerField(p: DatePickerFieldProps) {
  const [open, setOpen] = useState(false);
  // A text that is not in the date form gives null, which becomes undefined here: the picker then
  // has no lower limit.
  const min = dateFromText(p.minDate) ?? undefined;
  return (
    <>
      <FieldFace
        value={p.value}
        placeholder={p.placeholder}
        label={p.accessibilityLabel}
        icon="calendar-outline"
        onPress={() => setOpen(true)}
        style={p.style}
      />
      {open ? (
        <PickerDialog
          mode="date"
          initial={dateFromText(p.value) ?? min ?? new Date()}
          min={min}
          max={dateFromText(p.maxDate) ?? undefined}
          confirmText={p.confirmText ?? 'Confirm'}
          cancelText={p.cancelText ?? 'Cancel'}
          onCancel={() => setOpen(false)}
          onConfirm={(d) => {
            // Confirming an untouched wheel still reports its starting date, so an empty field
            // gets a value.
            setOpen(false);
            p.onChange(dateText(d));
          }}
        />
      ) : null}
    </>
  );
}

/**
 * The same flow for "HH:MM" texts. The value and `minTime` are both placed on today's date, so the
 * picker compares them by the clock alone.
 */
export function TimePickerField(p: TimePickerFieldProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <FieldFace
        value={p.value}
        placeholder={p.placeholder}
        label={p.accessibilityLabel}
        icon="time-outline"
        onPress={() => setOpen(true)}
        style={p.style}
      />
      {open ? (
        <PickerDialog
          mode="time"
          initial={timeFromText(p.value) ?? new Date()}
          min={p.minTime ? (timeFromText(p.minTime) ?? undefined) : undefined}
          is12Hour={p.is12Hour}
          confirmText={p.confirmText ?? 'Confirm'}
          cancelText={p.cancelText ?? 'Cancel'}
          onCancel={() => setOpen(false)}
          onConfirm={(d) => {
            setOpen(false);
            // Zero-padded 24-hour text sorts in clock order, so comparing strings is enough: with
            // `minTime` "10:00", a picked "09:30" is less and "10:00" is reported. The 12-hour
            // face does not alter this text.
            const t = timeText(d);
            // a clock face that ignores the earliest time (Android's) gives it instead of an earlier one
            p.onChange(p.minTime && t < p.minTime ? p.minTime : t);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * `placeholder` and `confirm` set only a colour, so they must follow `text` and `btnText` in the
 * style arrays to take effect.
 */
const styles = StyleSheet.create({
  field: {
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
  dim: { flex: 1, backgroundColor: 'rgba(10,20,40,0.45)', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#fff', borderRadius: 16, padding: 16 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  btn: { minHeight: 44, minWidth: 88, alignItems: 'center', justifyContent: 'center' },
  btnText: { fontFamily: 'Ubuntu-Medium', fontSize: 16, color: '#6b7585' },
  confirm: { color: '#264571' },
});
