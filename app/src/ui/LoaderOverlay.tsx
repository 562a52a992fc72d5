import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from './theme';
import { uiLabel } from './labels';

/**
 * The busy overlay: a transparent, very faintly darkened layer over the whole
 * screen with a large theme-colour spinner; no animation in or out; it takes
 * every touch meant for the screen below.
 */
export function LoaderOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <View
      style={styles.fill}
      role="progressbar"
      accessibilityLabel={uiLabel('loading')}
      accessibilityState={{ busy: true }}
    >
      <ActivityIndicator size="large" color={Colors.theme_color} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.06)',
    zIndex: 800,
  },
});
