import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { Colors, Fonts } from './theme';

export interface SplitTitleProps {
  /** the first run, drawn with a thick underline in the background colour */
  first: string;
  /** the second run, without underline */
  second: string;
  /** text size (default 26) */
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** A title drawn as two runs side by side, the first underlined (on the theme-blue title areas). */
export function SplitTitle({ first, second, size = 26, color = Colors.back_color, style }: SplitTitleProps) {
  const text: TextStyle = {
    fontFamily: Fonts.fontBold,
    fontSize: size,
    color,
    lineHeight: Math.round(size * 1.3),
  };
  return (
    <View style={styles.row} accessible accessibilityRole="header" accessibilityLabel={first + second}>
      <View style={[styles.firstRun, { borderBottomColor: Colors.back_color }]}>
        <Text style={[text, style]}>{first}</Text>
      </View>
      <Text style={[text, style]}>{second}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // both runs start at the same top, so their letters share one baseline; the underline of the
  // first run hangs below it
  row: { flexDirection: 'row', alignItems: 'flex-start', flexWrap: 'wrap' },
  firstRun: { borderBottomWidth: 4, paddingBottom: 1 },
});
