/**
 * The five-star control: a read-only row of stars for a rating, or, with `onChange`, five
 * buttons that set it (each at least 44 points square, spoken as "3 of 5 stars").
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, TOUCH } from './theme';

export interface StarsProps {
  /** the rating, 0 to 5; fractions are drawn to the nearest half star when read-only */
  value: number;
  /** makes the stars buttons that set a whole rating from 1 to 5 */
  onChange?: (value: number) => void;
  /** side of one star in points (default 18 read-only, 34 editable) */
  size?: number;
  /** spoken name of the whole row (read-only) or prefix of each star's name (editable) */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const STAR = '\u2605';

function clamp(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.max(0, Math.min(5, v));
}

export function Stars({ value, onChange, size, accessibilityLabel, style, testID }: StarsProps) {
  const v = clamp(value);
  if (onChange) {
    const side = size ?? 34;
    return (
      <View
        style={[styles.row, style]}
        accessibilityRole="radiogroup"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        {[1, 2, 3, 4, 5].map((n) => (
          <Pressable
            key={n}
            onPress={() => onChange(n)}
            accessibilityRole="radio"
            accessibilityState={{ checked: Math.round(v) === n }}
            aria-checked={Math.round(v) === n}
            accessibilityLabel={`${n} / 5`}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            testID={testID ? `${testID}-${n}` : undefined}
          >
            <Text style={[styles.star, { fontSize: side, color: n <= v ? Colors.star : Colors.line }]}>
              {STAR}
            </Text>
          </Pressable>
        ))}
      </View>
    );
  }
  const side = size ?? 18;
  const halves = Math.round(v * 2);
  return (
    <View
      style={[styles.row, style]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel ?? `${Math.round(v * 10) / 10} / 5`}
      testID={testID}
    >
      {[1, 2, 3, 4, 5].map((n) => {
        const full = halves >= n * 2;
        const half = !full && halves === n * 2 - 1;
        return (
          <View key={n} style={{ width: side, height: side * 1.2 }}>
            <Text style={[styles.star, { fontSize: side, color: full ? Colors.star : Colors.line }]}>
              {STAR}
            </Text>
            {half ? (
              <View style={[styles.halfMask, { width: side / 2, height: side * 1.2 }]}>
                <Text style={[styles.star, { fontSize: side, color: Colors.star }]}>{STAR}</Text>
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { minWidth: TOUCH, minHeight: TOUCH, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  star: { lineHeight: undefined, textAlign: 'center', includeFontPadding: false },
  halfMask: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
});
