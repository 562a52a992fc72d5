import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors } from './theme';
import { LoaderOverlay } from './LoaderOverlay';

export interface ScreenProps {
  children?: ReactNode;
  /** the controller's `overlayVisible` */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The frame of a screen: white background, its content, and the busy overlay on top. */
export function Screen({ children, busy = false, style }: ScreenProps) {
  return (
    <View style={[styles.screen, style]}>
      {children}
      <LoaderOverlay visible={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.back_color },
});
