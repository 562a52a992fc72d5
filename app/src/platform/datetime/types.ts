import type { StyleProp, ViewStyle } from 'react-native';

interface PickerFieldProps {
  /** the chosen value, or the empty text */
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
  accessibilityLabel: string;
  /** the dialog's buttons, where the platform shows a dialog */
  confirmText?: string;
  cancelText?: string;
  style?: StyleProp<ViewStyle>;
}

/** A calendar date field; values are "YYYY-MM-DD". */
export interface DatePickerFieldProps extends PickerFieldProps {
  /** earliest selectable date, "YYYY-MM-DD" */
  minDate: string;
  /** latest selectable date, "YYYY-MM-DD" */
  maxDate: string;
}

/** A clock time field; values are 24-hour "HH:MM" whatever the clock face. */
export interface TimePickerFieldProps extends PickerFieldProps {
  /** offer a 12-hour clock face */
  is12Hour?: boolean;
  /** the earliest time offered, "HH:MM" (none: any time) */
  minTime?: string;
}
