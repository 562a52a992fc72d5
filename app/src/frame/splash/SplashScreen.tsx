import { useEffect, useSyncExternalStore } from 'react';
import { Image, StatusBar, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Colors } from '../../ui/theme';
import type { SplashController } from './SplashController';

const logo = require('../../../assets/logo.png');

export function SplashScreen({ ctrl }: { ctrl: SplashController }) {
  useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  const { width } = useWindowDimensions();
  const side = Math.round(Math.min(width, 480) * 0.3);

  // The status bar is hidden while the splash is on top; the splash stays at the
  // bottom of the stack for the whole run, so it gives the bar back when covered.
  useEffect(() => {
    StatusBar.setHidden(true);
    const offFocus = ctrl.ctx.host.onFocus(() => StatusBar.setHidden(true));
    const offBlur = ctrl.ctx.host.onBlur(() => StatusBar.setHidden(false));
    return () => {
      offFocus();
      offBlur();
      StatusBar.setHidden(false);
    };
  }, [ctrl]);

  return (
    <View style={styles.screen}>
      <Image
        source={logo}
        style={{ width: side, height: side }}
        resizeMode="contain"
        accessibilityLabel="Kerbnest"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.theme_color, alignItems: 'center', justifyContent: 'center' },
});
