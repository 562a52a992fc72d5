/**
 * The route stack handle that screens get, over React Navigation. `open`
 * returns to a screen of the route already on the stack (removing the ones
 * above it, handing it the new parameters) or pushes a new one; opening the
 * current route does nothing.
 */
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { RouteName, RouteParams, RouteStack } from '../core/routes';
import type { AppExit } from '../platform/exit/types';

export function makeRouteStack(nav: NavigationContainerRefWithCurrent<RouteParams>, exit: AppExit): RouteStack {
  return {
    open(...args: unknown[]) {
      const [name, params] = args as [RouteName, object | undefined];
      if (!nav.isReady()) return;
      if (nav.getCurrentRoute()?.name === name) return;
      // `pop: true` goes back to an existing screen of the route instead of pushing a second one.
      (nav.navigate as (n: string, p: object | undefined, o: { pop: boolean }) => void)(name, params, { pop: true });
    },
    goBack() {
      if (nav.isReady() && nav.canGoBack()) nav.goBack();
    },
    exitApp() {
      exit.exit();
    },
  };
}
