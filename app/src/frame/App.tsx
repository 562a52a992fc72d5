/**
 * The root component: the safe area, a phone-width column on wide windows,
 * the fonts loaded before the first screen, the route container inside an
 * error boundary, and the app-wide layers (messages, notification banner).
 */
import { useSyncExternalStore } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { RouteContainer } from './RouteContainer';
import { ErrorBoundary } from './ErrorBoundary';
import { PushBanner } from './PushBanner';
import { MessageHost } from '../core/MessageHost';
import { appServices, msgProvider } from '../core/services';
import { consolepro } from '../core/consolepro';
import { useAppFonts } from '../ui/fonts';
import { exitState } from '../platform/exit/state';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Colors, Fonts, Spacing } from '../ui/theme';

/** Width of the app's column on wide windows. */
export const COLUMN_WIDTH = 480;

/**
 * The path has to be a literal string, because the bundler resolves the image at build time.
 */
const logo = require('../../assets/logo.png');

/**
 * Picks one view for the stage, testing `exited` before `fontsReady`: a closed app shows
 * ClosedPage even if the fonts are still loading, and otherwise a plain theme-coloured view stands
 * in until they are ready. Closing unmounts the route container, so whatever state its components
 * held is gone and "Open again" mounts it afresh. The message and banner layers go at the same
 * time, but they do not wait for the fonts.
 */
export function App() {
  const fontsReady = useAppFonts();
  // The exit state lives outside React. Both functions are handed over bare, so they must work
  // without `this`, and the snapshot must stay the same value between changes or React would
  // render in a loop.
  const exited = useSyncExternalStore(exitState.subscribe, exitState.getSnapshot);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <View style={styles.page}>
          <View style={styles.column}>
            <StatusBar style="light" />
            <SafeAreaView style={styles.safe} edges={['top', 'left', 'right', 'bottom']}>
              <View style={styles.stage}>
                {exited ? (
                  <ClosedPage />
                ) : fontsReady ? (
                  <ErrorBoundary onError={(e) => consolepro.consolelog('-------- error ------- ', e.message)}>
                    <RouteContainer services={appServices} msg={msgProvider} />
                  </ErrorBoundary>
                ) : (
                  <View style={styles.loading} />
                )}
              </View>
              {exited ? null : <MessageHost centre={msgProvider} />}
              {exited ? null : <PushBanner />}
            </SafeAreaView>
          </View>
        </View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * The button changes nothing in this component: App follows the same exit state and replaces this
 * page once its snapshot is no longer truthy.
 */
function ClosedPage() {
  return (
    <View style={styles.closed}>
      <Image source={logo} style={styles.closedLogo} resizeMode="contain" accessibilityLabel="Kerbnest" />
      <Text style={styles.closedTitle} accessibilityRole="header">
        Kerbnest is closed
      </Text>
      <PrimaryButton title="Open again" variant="light" onPress={() => exitState.reopen()} style={styles.closedButton} />
    </View>
  );
}

/**
 * `width: '100%'` with `maxWidth` sizes the column without measuring the window: at 390 wide it
 * fills all 390, at 1200 it stops at 480 and `alignItems` on the page centres it with 360 of page
 * colour on either side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: '#dfe5ee', alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, backgroundColor: Colors.theme_color, overflow: 'hidden' },
  safe: { flex: 1, backgroundColor: Colors.theme_color },
  // The navigator sits in a clipped box: on mobile browsers the page otherwise grows past the viewport.
  stage: { flex: 1, overflow: 'hidden', backgroundColor: Colors.back_color },
  loading: { flex: 1, backgroundColor: Colors.theme_color },
  closed: { flex: 1, backgroundColor: Colors.theme_color, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  closedLogo: { width: 96, height: 96, marginBottom: Spacing.xl },
  closedTitle: { color: Colors.back_color, fontFamily: Fonts.fontMedium, fontSize: 20 },
  closedButton: { marginTop: Spacing.xl, alignSelf: 'stretch' },
});
