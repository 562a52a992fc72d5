import { Pressable, StyleSheet, View } from 'react-native';
import { Colors, TOUCH } from './theme';

export interface ToggleProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** what the switch turns on and off, for screen readers */
  label: string;
  disabled?: boolean;
}

const TRACK_W = 44;
const TRACK_H = 24;
const THUMB = 20;

/**
 * An on/off switch with a touch area of a whole fingertip (the drawn track is smaller than
 * the area that answers a tap), for touch, keyboard (Space) and screen readers alike.
 */
export function Toggle({ value, onValueChange, label, disabled = false }: ToggleProps) {
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      hitSlop={4}
      style={({ pressed }) => [styles.area, pressed && styles.pressed]}
    >
      <View style={[styles.track, value ? styles.trackOn : styles.trackOff]}>
        <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { minWidth: TOUCH + 8, minHeight: TOUCH, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  track: { width: TRACK_W, height: TRACK_H, borderRadius: TRACK_H / 2, justifyContent: 'center' },
  trackOn: { backgroundColor: Colors.theme_color },
  trackOff: { backgroundColor: Colors.line },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: Colors.back_color,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  thumbOn: { marginLeft: TRACK_W - THUMB - 2 },
  thumbOff: { marginLeft: 2 },
});
