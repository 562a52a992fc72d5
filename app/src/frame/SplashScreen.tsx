/*
 * Draws the logo centred on the theme colour with the status bar hidden; the timing and the next
 * route are the controller's work.
 */
import { useSyncExternalStore } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { Colors } from '../ui/theme';
import type { SplashController } from './SplashController';

const logo = require('../../assets/logo.png');

export function SplashScreen({ ctrl }: { ctrl: SplashController }) {
  useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  const { width } = useWindowDimensions();
  // Three tenths of the column's width, capped at 480: a 390-wide phone gives 117, a 1200-wide
  // window gives 144.
  const side = Math.round(Math.min(width, 480) * 0.3);
  return (
    <View style={styles.screen}>
      <StatusBar hidden />
      <Image source={logo} style={{ width: side, height: side }} resizeMode="contain" accessibilityLabel="Kerbnest" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.theme_color, alignItems: 'center', justifyContent: 'center' },
});
