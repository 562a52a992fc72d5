/**
 * The route stack handle that screens get, over React Navigation. `open`
 * returns to a screen of the route already on the stack (removing the ones
 * above it, handing it the new parameters) or pushes a new one; opening the
 * current route does nothing. When the splash opens the first screen after a
 * reload of the browser tab, the screens shown before the reload come back.
 */
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { RouteName, RouteParams, RouteStack } from '../../core/routes';
import type { AppExit } from '../../platform/exit/types';
import type { ScreenMemory } from '../../platform/screenmemory/types';
import { stackToRestore } from './screenRestore';

export function makeRouteStack(
  nav: NavigationContainerRefWithCurrent<RouteParams>,
  exit: AppExit,
  memory?: ScreenMemory,
): RouteStack {
  return {
    open(...args: unknown[]) {
      const [name, params] = args as [RouteName, object | undefined];
      if (!nav.isReady()) return;
      if (nav.getCurrentRoute()?.name === name) return;
      const root = nav.getRootState();
      if (memory && root?.routes.length === 1 && root.routes[0].name === 'Splash') {
        const back = stackToRestore(memory.load(), name);
        if (back) {
          nav.reset({
            index: back.length - 1,
            // the splash that is running stays; the others come back with their keys, so they find what they kept
            routes: [
              root.routes[0],
              ...back.slice(1).map((s) => ({ key: s.key, name: s.name, params: s.params })),
            ] as never,
          });
          return;
        }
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
  };
}
