/**
 * The screen registry in two parts: the first screen, run with the app, and
 * every other screen, whose modules are run once the first screen is up (the
 * splash shows for two seconds, far longer than that takes). On the web the
 * whole app, screens included, comes in the one bundle fetched behind the
 * start-up logo (see boot.web.tsx). Screens opened before the registry has
 * run wait for it.
 */
import { endpoints } from '@kerbnest/protocol';
import type { RouteName } from '../../core/routes';
import { screens, type ScreenEntry, type ScreenRegistry } from './screens';
import { SplashController } from '../splash/SplashController';
import { SplashScreen } from '../splash/SplashScreen';

/** The screens drawn before the rest of the registry has loaded. */
export const firstScreens: ScreenRegistry = {
  Splash: { create: (ctx) => new SplashController(ctx), View: SplashScreen },
};

let registry: ScreenRegistry | null = null;
let loading: Promise<ScreenRegistry> | null = null;
const listeners = new Set<() => void>();

/** Loads (once) and runs the whole registry; resolves with it. */
export function loadScreens(): Promise<ScreenRegistry> {
  // (modules are evaluated at their first use: the registry's run here, after the first screen)
  loading ??= Promise.resolve().then(
    () => {
      registry = screens;
      for (const fn of [...listeners]) fn();
      setTimeout(warmUp, 0);
      return screens;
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
