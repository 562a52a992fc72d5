/**
 * The route container: one stack of the 32 routes, no headers, horizontal
 * slides, the back gesture off where the route table says. Each pushed screen
 * gets its own controller, created once, with mount / shown / focus / blur /
 * remove wired to the stack's events, and its own back-key handlers that run
 * only while it is on top. Until the fonts are ready only the splash (which
 * draws no text) is drawn; other screens show their empty background. The
 * screens after the splash come in a bundle of their own (see screenLoader):
 * a screen pushed before it has arrived gets its controller once it has.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { View, StyleSheet } from 'react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import {
  NO_BACK_GESTURE,
  ROUTES,
  type RouteName,
  type RouteParams,
  type RouteStack,
} from '../../core/routes';
import type { ScreenEntry } from './screens';
import { loadScreens, loadedScreens, onScreensLoaded, screenEntry } from './screenLoader';
import { PlaceholderScreen } from './Placeholder';
import { BackHandlers, dispatchBackKey } from './backKey';
import { PendingLink, makeRouteStack } from './stackAdapter';
import { pathOf } from './addresses';
import { addressBar } from '../../platform/address';
import type { AddressEntry } from '../../platform/address/types';
import type { AppServices, ScreenContext, ScreenHost } from '../../core/context';
import { Controller } from '../../screens/controller';
import type { MessageCentre } from '../../core/msgProvider';
import { listenBackKey } from '../../platform/backkey';
import { appExit } from '../../platform/exit';
import { screenMemory } from '../../platform/screenmemory';
import { savedStack } from './screenRestore';
import { Colors } from '../../ui/theme';

const Stack = createStackNavigator<RouteParams>();
/** The one navigation container of the app. */
const nav = createNavigationContainerRef<RouteParams>();
/** Where the app's own links live: the service's origin (the web build is served from it). */
let origins: string[] = [];
const link = new PendingLink(() => origins);
const stack = makeRouteStack(nav, appExit, screenMemory, link);
// the address the app was opened at, read long before the splash decides
void addressBar.startAddress().then((a) => link.read(a));

function originOf(url: string): string[] {
  try {
    const o = new URL(url).origin;
    return o && o !== 'null' ? [o] : [];
  } catch {
    return [];
  }
}

type NavRoute = { key: string; name: RouteName; params?: object };

/** The screens above the splash as the history shows them. */
function entriesOf(routes: readonly NavRoute[]): AddressEntry[] {
  return routes.slice(1).map((r) => ({ key: r.key, path: pathOf(r.name, r.params) }));
}

/** Screens that Back took off, by key, for the browser's Forward (kept across a reload of the tab). */
const left = new Map<string, NavRoute>(
  (screenMemory.loadLeft?.() ?? []).map((s) => [
    s.key,
    { key: s.key, name: s.name as RouteName, params: s.params },
  ]),
);
let lastRoutes: NavRoute[] = [];

function remember(routes: readonly NavRoute[]): void {
  const now = new Set(routes.map((r) => r.key));
  const before = left.size;
  let changed = false;
  for (const r of lastRoutes) {
    if (!now.has(r.key) && r.name !== 'Splash') {
      left.set(r.key, r);
      changed = true;
    }
  }
  for (const r of routes) changed = left.delete(r.key) || changed;
  // only the latest few are kept
  while (left.size > 40) left.delete(left.keys().next().value as string);
  lastRoutes = [...routes];
  if (changed || left.size !== before)
    screenMemory.saveLeft?.([...left.values()].map((r) => ({ key: r.key, name: r.name, params: r.params })));
}

/** What each screen kept when the tab was last saved, by route key (read once, at start). */
const keptAtStart = new Map((screenMemory.load() ?? []).filter((s) => s.kept).map((s) => [s.key, s.kept!]));

interface Mounted {
  ctrl: Controller;
  back: BackHandlers;
}

const placeholder: ScreenEntry = {
  create: (ctx) => new Controller(ctx, { loading: false, isConnected: true }),
  View: PlaceholderScreen,
};

class Emitter {
  private fns = new Set<() => void>();
  add(fn: () => void) {
    this.fns.add(fn);
    return () => {
      this.fns.delete(fn);
    };
  }
  emit() {
    for (const f of [...this.fns]) f();
  }
}

export interface RouteContainerProps {
  services: AppServices;
  msg: MessageCentre;
  /** False while the app's fonts are loading: screens that draw text wait. */
  fontsReady?: boolean;
}

/** Screens that draw before the fonts are ready (they show no text). */
const DRAWN_BEFORE_FONTS: ReadonlySet<RouteName> = new Set<RouteName>(['Splash']);

const FontsReady = createContext(true);

export function RouteContainer({ services, msg, fontsReady = true }: RouteContainerProps) {
  const [mounted] = useState(() => new Map<string, Mounted>());
  // The stack and each screen's kept choices, saved for a reload of the tab.
  const [save] = useState(() => () => {
    const root = nav.isReady() ? nav.getRootState() : undefined;
    if (!root) return;
    remember(root.routes as NavRoute[]);
    addressBar.show(entriesOf(root.routes as NavRoute[]));
    screenMemory.save(savedStack(root.routes as never, (key) => mounted.get(key)?.ctrl.kept()));
  });

  useLayoutEffect(() => {
    origins = originOf(services.config.baseURL);
  }, [services]);

  useEffect(() => {
    /** The device's back key: true when the stack went back. */
    const back = (): boolean => {
      // A modal alert cannot be dismissed by the back key.
      if (msg.alertVisible) return false;
      if (!nav.isReady()) return false;
      const top = nav.getCurrentRoute();
      const m = top ? mounted.get(top.key) : undefined;
      let went = false;
      dispatchBackKey(m?.ctrl ?? null, m?.back ?? new BackHandlers(), () => {
        if (nav.canGoBack()) {
          went = true;
          nav.goBack();
        } else appExit.exit();
      });
      return went;
    };
    const offKey = listenBackKey(() => void back());
    const offAddress = addressBar.listen({
      back,
      jump(depth) {
        if (!nav.isReady()) return;
        const root = nav.getRootState();
        if (!root || root.routes.length <= depth + 1) return;
        const routes = root.routes.slice(0, depth + 1);
        nav.reset({ ...root, index: routes.length - 1, routes } as never);
      },
      forward(entries) {
        if (!nav.isReady()) return false;
        const again = entries.map((e) => left.get(e.key));
        if (again.some((r) => !r)) return false;
        const root = nav.getRootState();
        if (!root) return false;
        const routes = [...root.routes, ...(again as NavRoute[]).map((r) => ({ ...r }))];
        nav.reset({ index: routes.length - 1, routes } as never);
        return true;
      },
    });
    // the phone's links that arrive while the app runs
    const offLink = addressBar.onLink((url) => {
      if (!stack.openLink(url)) services.log.consolelog('link', 'not an address of the app');
    });
    return () => {
      offKey();
      offAddress();
      offLink();
    };
  }, [msg, mounted, services]);

  // the other screens are run once the first one is up
  useEffect(() => {
    loadScreens().catch((err: unknown) =>
      services.log.consolelog('screens', err instanceof Error ? err.message : err),
    );
  }, [services]);

  const RouteHost = useMemo(() => makeRouteHost(services, stack, mounted, save), [services, mounted, save]);

  return (
    <FontsReady.Provider value={fontsReady}>
      <NavigationContainer ref={nav} documentTitle={{ enabled: false }} onStateChange={save}>
        <Stack.Navigator
          initialRouteName="Splash"
          screenOptions={{
            headerShown: false,
            animation: 'slide_from_right',
            gestureDirection: 'horizontal',
            // A card that fills the page would otherwise let the page scroll instead of the
            // screen (its content grows past the window); the page itself never scrolls, so
            // every screen keeps to the window and scrolls its own content, by touch as well.
            cardStyle: { backgroundColor: Colors.back_color, flex: 1, overflow: 'hidden' },
          }}
        >
          {ROUTES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={RouteHost}
              options={{ gestureEnabled: !NO_BACK_GESTURE.has(name) }}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </FontsReady.Provider>
  );
}

type HostProps = { route: RouteProp<RouteParams, RouteName>; navigation: NavigationProp<RouteParams> };

/** The route's registry entry, waiting (undefined) until the registry that holds it has loaded. */
function useScreenEntry(name: RouteName, log: AppServices['log']): ScreenEntry | undefined {
  useSyncExternalStore(onScreensLoaded, loadedScreens);
  const entry = screenEntry(name);
  const waiting = entry === undefined;
  useEffect(() => {
    if (!waiting) return;
    // a failed load (no connection) is tried again each second until it arrives
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const attempt = () => {
      loadScreens().catch((err: unknown) => {
        log.consolelog('screens', err instanceof Error ? err.message : err);
        if (!stopped) timer = setTimeout(attempt, 1000);
      });
    };
    attempt();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [waiting, log]);
  return waiting ? undefined : (entry ?? placeholder);
}

function makeRouteHost(
  services: AppServices,
  stack: RouteStack,
  mounted: Map<string, Mounted>,
  save: () => void,
) {
  const ScreenHostView = makeScreenHost(services, stack, mounted, save);
  return function RouteHost({ route, navigation }: HostProps) {
    const entry = useScreenEntry(route.name, services.log);
    if (!entry) return <View style={styles.screen} />;
    return <ScreenHostView entry={entry} route={route} navigation={navigation} />;
  };
}

function makeScreenHost(
  services: AppServices,
  stack: RouteStack,
  mounted: Map<string, Mounted>,
  save: () => void,
) {
  return function ScreenHostView({ entry: given, route, navigation }: HostProps & { entry: ScreenEntry }) {
    const [screen] = useState(() => {
      const entry = given;
      const focus = new Emitter();
      const blur = new Emitter();
      const back = new BackHandlers();
      const host: ScreenHost = {
        onFocus: (fn) => focus.add(fn),
        onBlur: (fn) => blur.add(fn),
        onBackKey: (fn) => back.add(fn),
      };
      const ctx: ScreenContext = {
        ...services,
        route: { name: route.name, params: route.params as never },
        stack,
        host,
      };
      const ctrl = entry.create(ctx as never);
      const kept = keptAtStart.get(route.key);
      if (kept) {
        keptAtStart.delete(route.key);
        ctrl.restoreKept(kept);
      }
      return { entry, ctrl, focus, blur, back };
    });
    const { entry, ctrl, focus, blur, back } = screen;
    const drawn = useContext(FontsReady) || DRAWN_BEFORE_FONTS.has(route.name);

    // The controller starts as the screen goes into the page (a layout effect),
    // not a frame later: its timers run from the moment it is shown. The view's
    // own focus subscribers hear of the first focus once they have subscribed
    // (their effects run after this one).
    const viewFocus = useRef<'not yet' | 'due' | 'live'>('not yet');
    useLayoutEffect(() => {
      mounted.set(route.key, { ctrl, back });
      // the screen's kept choices are saved whenever they change
      let last = JSON.stringify(ctrl.kept());
      const offKept = ctrl.subscribe(() => {
        const now = JSON.stringify(ctrl.kept());
        if (now !== last) {
          last = now;
          save();
        }
      });
      ctrl.mount();
      let shown = false;
      let focused = false;
      const onFocus = () => {
        // The first screen may already be focused before the listener exists; never report twice.
        if (focused) return;
        focused = true;
        if (!shown) {
          shown = true;
          ctrl.shown();
        }
        ctrl.focus();
        if (viewFocus.current === 'live') focus.emit();
        else viewFocus.current = 'due';
      };
      const offFocus = navigation.addListener('focus', onFocus);
      const offBlur = navigation.addListener('blur', () => {
        if (!focused) return;
        focused = false;
        ctrl.blur();
        blur.emit();
      });
      if (navigation.isFocused()) onFocus();
      return () => {
        offFocus();
        offBlur();
        offKept();
        mounted.delete(route.key);
        ctrl.remove();
      };
      // created once per pushed screen
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    useEffect(() => {
      if (viewFocus.current === 'due') focus.emit();
      viewFocus.current = 'live';
    }, [focus]);

    // a change of the app-wide values (among them a new language) draws every screen on the stack again
    useSyncExternalStore(services.globals.subscribe, services.globals.getSnapshot);
    const View_ = entry.View;
    return <View style={styles.screen}>{drawn ? <View_ ctrl={ctrl} /> : null}</View>;
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.back_color },
});
