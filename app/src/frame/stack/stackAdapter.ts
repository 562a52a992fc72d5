/**
 * The route stack handle that screens get, over React Navigation. `open`
 * returns to a screen of the route already on the stack (removing the ones
 * above it, handing it the new parameters) or pushes a new one; opening the
 * current route does nothing. When the splash opens the first screen, the
 * screens shown before a reload of the browser tab come back, or the screens
 * of the address the app was opened at; an address that needs a session
 * waits until Home opens after the sign-in.
 */
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { RouteName, RouteParams, RouteStack } from '../../core/routes';
import type { AppExit } from '../../platform/exit/types';
import type { SavedScreen, ScreenMemory } from '../../platform/screenmemory/types';
import { stackToRestore } from './screenRestore';
import {
  needsSession,
  pathOf,
  signedInSteps,
  signedOutSteps,
  targetOf,
  type Step,
  type Target,
} from './addresses';

/** The address waiting to be opened (the one the app was opened at, or a link read before the sign-in). */
export class PendingLink {
  private raw: string | null = null;
  private held: Target | null = null;
  constructor(readonly origins: () => string[]) {}
  /** An address to open; read when it is first needed (the app's origins are known by then). */
  read(address: string | null): void {
    if (address) this.raw = address;
  }
  get target(): Target | null {
    if (this.raw !== null) {
      this.held = targetOf(this.raw, this.origins()) ?? this.held;
      this.raw = null;
    }
    return this.held;
  }
  set target(t: Target | null) {
    this.raw = null;
    this.held = t;
  }
}

type NavRoute = { key?: string; name: string; params?: object };

/** Screens the splash may open first that lie over Home (the saved passes, with no signal). */
const OVER_HOME: ReadonlySet<RouteName> = new Set<RouteName>(['ParkingHistory']);

/**
 * A saved stack as seen from the screen the splash opens: after a sign-in Home
 * lies above Login, and with the session restored the screens from Home up come back.
 */
function fromLanding(saved: SavedScreen[] | null, landing: RouteName): SavedScreen[] | null {
  if (!saved || landing !== 'Home' || saved[1]?.name === 'Home') return saved;
  const home = saved.findIndex((s) => s.name === 'Home');
  return home > 1 ? [saved[0], ...saved.slice(home)] : saved;
}

export function makeRouteStack(
  nav: NavigationContainerRefWithCurrent<RouteParams>,
  exit: AppExit,
  memory?: ScreenMemory,
  link: PendingLink = new PendingLink(() => []),
): RouteStack {
  const reset = (routes: NavRoute[]) => nav.reset({ index: routes.length - 1, routes } as never);
  const asRoutes = (steps: Step[]): NavRoute[] => steps.map((s) => ({ name: s.name, params: s.params }));

  /** Opens a link's screens; false when the stack is not ready. */
  const openTarget = (t: Target): void => {
    const routes = (nav.getRootState()?.routes ?? []) as NavRoute[];
    const home = routes.findIndex((r) => r.name === 'Home');
    if (home >= 0) {
      link.target = null;
      reset([...routes.slice(0, home + 1), ...asRoutes(signedInSteps(t))]);
      return;
    }
    if (!needsSession(t)) {
      link.target = null;
      const login = routes.findIndex((r) => r.name === 'Login');
      const under = login >= 0 ? routes.slice(0, login + 1) : [...routes.slice(0, 1), { name: 'Login' }];
      reset([...under, ...asRoutes(signedOutSteps(t))]);
      return;
    }
    // signed out: through Login, then to the address once Home opens
    link.target = t;
    if (nav.getCurrentRoute()?.name !== 'Login') api.open('Login');
  };

  const api: RouteStack = {
    open(...args: unknown[]) {
      const [name, params] = args as [RouteName, object | undefined];
      if (!nav.isReady()) return;
      if (nav.getCurrentRoute()?.name === name) return;
      const root = nav.getRootState();
      const routes = (root?.routes ?? []) as NavRoute[];
      let t = link.target;
      if (routes.length === 1 && routes[0].name === 'Splash') {
        // a signed-in screen opened first (the saved passes with no signal) lies over Home
        const over = OVER_HOME.has(name);
        const landing: RouteName = over ? 'Home' : name;
        let back = memory ? stackToRestore(fromLanding(memory.load(), landing), landing) : null;
        if (back?.some((s) => s.name === 'PaymentDetails')) {
          // the card page never opens again by itself: Home, which sends a paid booking still kept
          back = null;
          link.target = t = null;
        }
        const top = back?.[back.length - 1];
        // a reload comes back to what was shown, unless the address names another screen
        if (back && top && (!t || pathOf(top.name as RouteName, top.params) === t.path)) {
          link.target = null;
          // the splash that is running stays; the others come back with their keys, so they find what they kept
          reset([routes[0], ...back.slice(1).map((s) => ({ key: s.key, name: s.name, params: s.params }))]);
          return;
        }
        if (t && name === 'Login' && !needsSession(t)) {
          link.target = null;
          reset([routes[0], { name: 'Login' }, ...asRoutes(signedOutSteps(t))]);
          return;
        }
        if (over) {
          const steps = t ? signedInSteps(t) : [];
          link.target = null;
          reset([routes[0], { name: 'Home' }, ...asRoutes(steps.length ? steps : [{ name, params }])]);
          return;
        }
      }
      if (t && name === 'Home' && !routes.some((r) => r.name === 'Home')) {
        link.target = null;
        reset([...routes, { name: 'Home', params }, ...asRoutes(signedInSteps(t))]);
        return;
      }
      // `pop: true` goes back to an existing screen of the route instead of pushing a second one.
      (nav.navigate as (n: string, p: object | undefined, o: { pop: boolean }) => void)(name, params, {
        pop: true,
      });
    },
    goBack() {
      if (nav.isReady() && nav.canGoBack()) nav.goBack();
    },
    exitApp() {
      exit.exit();
    },
    openLink(url: string): boolean {
      const t = targetOf(url, link.origins());
      if (!t) return false;
      if (nav.isReady()) openTarget(t);
      else link.target = t;
      return true;
    },
  };
  return api;
}
