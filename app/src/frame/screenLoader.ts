/**
 * The screen registry in two parts: the first screen, in the start-up bundle,
 * and every other screen, in a bundle of its own that starts loading once the
 * first screen is up (the splash shows for two seconds, far longer than that
 * load takes). Screens opened before it arrives wait for it.
 */
import { endpoints } from '@kerbnest/protocol';
import type { RouteName } from '../core/routes';
import type { ScreenEntry, ScreenRegistry } from './screens';
import { SplashController } from './SplashController';
import { SplashScreen } from './SplashScreen';

/** The screens drawn before the rest of the registry has loaded. */
export const firstScreens: ScreenRegistry = {
  Splash: { create: (ctx) => new SplashController(ctx), View: SplashScreen },
};

let registry: ScreenRegistry | null = null;
let loading: Promise<ScreenRegistry> | null = null;
const listeners = new Set<() => void>();

// The bundler's form for fetching a split bundle without running its modules.
declare function __prefetchImport(specifier: string): void;

/**
 * Fetches the bundle of the other screens without running it: started with the
 * page, it loads with the page itself (a connection lost right after opening
 * still leaves every screen), and costs the first screen nothing.
 */
export function prefetchScreens(): void {
  __prefetchImport('./screens');
}

/** Loads (once) and runs the whole registry; resolves with it. */
export function loadScreens(): Promise<ScreenRegistry> {
  loading ??= import('./screens').then(
    (m) => {
      registry = m.screens;
      for (const fn of [...listeners]) fn();
      setTimeout(warmUp, 0);
      return m.screens;
    },
    (err: unknown) => {
      // a failed load may be tried again by the next screen that needs it
      loading = null;
      throw err;
    },
  );
  return loading;
}

/**
 * Modules are evaluated at their first use: those that the session check and
 * the next screen need are evaluated now, while the splash shows, rather than
 * when the user waits for them (the endpoint catalogue builds its reply checks
 * as it loads).
 */
function warmUp(): void {
  if (!endpoints['login.php']) throw new Error('the endpoint catalogue has no login');
}

/** The whole registry once loaded, else null. */
export function loadedScreens(): ScreenRegistry | null {
  return registry;
}

export function onScreensLoaded(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/**
 * The entry of a route: from the whole registry once it has loaded (a route
 * it does not list gets null, the placeholder), from the first screens before;
 * undefined while the route must still wait for the load.
 */
export function screenEntry(name: RouteName): ScreenEntry | null | undefined {
  if (registry) return (registry[name] as ScreenEntry | undefined) ?? null;
  return firstScreens[name] as ScreenEntry | undefined;
}
