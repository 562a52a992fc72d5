/**
 * The root component while the app's own bundle loads: the splash's look (the
 * logo on the theme colour, in the app's column), as the page itself drew it
 * before any script ran, then the app. The splash screen of the route stack
 * draws the same picture in the same place, so the hand-overs do not show; the
 * two seconds of the logo run from its first drawing (see launch.ts).
 */
import { useLayoutEffect, useState, type ComponentType } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { launch, logoDrawnAt } from './launch';

const THEME = '#264571';
/** Width of the app's column on wide windows (as in App). */
const COLUMN = 480;
const logo = require('../../../assets/logo.png');

let loaded: ComponentType | null = null;

/**
 * When the page was first drawn (ms since the epoch): the page itself carries
 * the splash's look (public/index.html), so the logo has shown since then.
 * The browser reports its first paint a little after the page's first script
 * has run, so the report is followed as it comes (and taken at once when it
 * is already there).
 */
function followPagePaint(): void {
  const Observer = globalThis.PerformanceObserver;
  if (typeof Observer !== 'function' || !Observer.supportedEntryTypes?.includes('paint')) return;
  const observer = new Observer((list) => {
    const paint = list.getEntries().find((e) => e.name === 'first-paint');
    if (!paint) return;
    observer.disconnect();
    logoDrawnAt(Math.round(performance.timeOrigin + paint.startTime));
  });
  observer.observe({ type: 'paint', buffered: true });
}
followPagePaint();

let pending: Promise<ComponentType> | null = null;

/**
 * Asks for the app's bundle. Called as the page's first script runs, so that
 * the page counts as loaded only once the bundle is there too (a connection
 * lost right after opening still leaves the whole app).
 */
export function loadApp(): Promise<ComponentType> {
  pending ??= import('./App').then(
    (m) => (loaded = m.App),
    (err: unknown) => {
      // a failed load may be tried again
      pending = null;
      throw err;
    },
  );
  return pending;
}

/** The app once loaded; a failed load (no connection) is tried again each second. */
function whenLoaded(done: (app: ComponentType) => void): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    loadApp().then(
      (app) => {
        if (!stopped) done(app);
      },
      () => {
        if (!stopped) timer = setTimeout(attempt, 1000);
      },
    );
  };
  attempt();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

export function StartRoot() {
  const [App, setApp] = useState<ComponentType | null>(() => loaded);
  // run as the logo goes into the page, not a frame later
  useLayoutEffect(() => {
    if (launch.logoShownAt == null) logoDrawnAt(Date.now());
    if (App) return;
    return whenLoaded((app) => setApp(() => app));
    // loaded once per run
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const { width } = useWindowDimensions();
  if (App) return <App />;
  const side = Math.round(Math.min(width, COLUMN) * 0.3);
  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <Image
          source={logo}
          style={{ width: side, height: side }}
          resizeMode="contain"
          accessibilityLabel="Kerbnest"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#dfe5ee', alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN,
    backgroundColor: THEME,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
