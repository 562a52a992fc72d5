/**
 * The root component: the safe area, a phone-width column on wide windows,
 * the route container inside an error boundary, and the app-wide layers
 * (messages, notification banner). The splash draws at once (it shows no
 * text) while the fonts Login draws load; the route container holds back the
 * other screens until those are ready, or for FONT_WAIT_MS at most.
 */
import { useSyncExternalStore } from 'react';
import { Dimensions, Image, StyleSheet, Text, View } from 'react-native';
import {
  SafeAreaProvider,
  SafeAreaView,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { GestureRoot } from './GestureRoot';
import { RouteContainer } from '../stack/RouteContainer';
import { ErrorBoundary } from './ErrorBoundary';
import { PushBanner } from './PushBanner';
import { MessageHost } from './MessageHost';
import { appServices, msgProvider } from './services';
import { consolepro } from '../../core/consolepro';
import { useAppFonts } from '../../ui/fonts';
import { exitState } from '../../platform/exit';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Colors, Fonts, Spacing } from '../../ui/theme';

/** Width of the app's column on wide windows. */
export const COLUMN_WIDTH = 480;

const logo = require('../../../assets/logo.png');

/**
 * The window's size and insets at start. The phone gives them up front; a
 * browser has them only after a measurement, and the safe area would draw
 * nothing until then: start from the window with no insets (the provider
 * corrects them once measured).
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export function App() {
  const fontsReady = useAppFonts();
  const exited = useSyncExternalStore(exitState.subscribe, exitState.getSnapshot);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <View style={styles.page}>
          <View style={styles.column}>
            <StatusBar style="light" />
            <SafeAreaView style={styles.safe} edges={['top', 'left', 'right', 'bottom']}>
              {exited ? null : <PushBanner />}
              <View style={styles.stage}>
                {exited ? (
                  <ClosedPage />
                ) : (
                  <ErrorBoundary onError={(e) => consolepro.consolelog('-------- error ------- ', e.message)}>
                    <RouteContainer services={appServices} msg={msgProvider} fontsReady={fontsReady} />
                  </ErrorBoundary>
                )}
              </View>
              {exited ? null : <MessageHost centre={msgProvider} />}
            </SafeAreaView>
          </View>
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

function ClosedPage() {
  return (
    <View style={styles.closed}>
      <Image source={logo} style={styles.closedLogo} resizeMode="contain" accessibilityLabel="Kerbnest" />
      <Text style={styles.closedTitle} accessibilityRole="header">
        Kerbnest is closed
      </Text>
      <PrimaryButton
        title="Open again"
        variant="light"
        onPress={() => exitState.reopen()}
        style={styles.closedButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: '#dfe5ee', alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    backgroundColor: Colors.theme_color,
    overflow: 'hidden',
  },
  safe: { flex: 1, backgroundColor: Colors.theme_color },
  // The navigator sits in a clipped box: on mobile browsers the page otherwise grows past the viewport.
  stage: { flex: 1, overflow: 'hidden', backgroundColor: Colors.back_color },
  closed: {
    flex: 1,
    backgroundColor: Colors.theme_color,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xl,
  },
  closedLogo: { width: 96, height: 96, marginBottom: Spacing.xl },
  closedTitle: { color: Colors.back_color, fontFamily: Fonts.fontMedium, fontSize: 20 },
  closedButton: { marginTop: Spacing.xl, alignSelf: 'stretch' },
});
