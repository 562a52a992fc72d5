/**
 * A reload of the browser tab comes back to the screens that were shown. The
 * stack (routes, parameters and each screen's kept choices) is saved on every
 * change; after the splash's session check, when it opens the route the saved
 * stack was built on, the whole saved stack is put back instead. When the
 * session is gone the splash opens Login, and only screens that need no
 * session come back above it.
 */
import { ROUTES, type RouteName } from '../../core/routes';
import type { SavedScreen } from '../../platform/screenmemory/types';

/** Routes a person reaches from Login without being signed in. */
export const OPEN_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  'ForgotPassword',
  'CreatePassword',
  'Signup',
  'TermsAndConditions',
  'PrivacyPolicy',
  'BarCodeScanner',
  'AddVehicle',
]);

const KNOWN: ReadonlySet<string> = new Set<string>(ROUTES);

interface NavRoute {
  key: string;
  name: string;
  params?: object;
}

/** The stack as saved: each route with its parameters and what its screen keeps. */
export function savedStack(
  routes: readonly NavRoute[],
  keptOf: (key: string) => Record<string, unknown> | undefined,
): SavedScreen[] {
  return routes.map((r) => {
    const s: SavedScreen = { key: r.key, name: r.name };
    if (r.params !== undefined) s.params = r.params;
    const kept = keptOf(r.key);
    if (kept !== undefined) s.kept = kept;
    return s;
  });
}

/**
 * The saved stack to put back when the splash opens `landing`, or null: it
 * must start with the splash and `landing`, hold more than those two, name only
 * known routes, and, above Login, only routes that need no session.
 */
export function stackToRestore(
  saved: readonly SavedScreen[] | null,
  landing: RouteName,
): SavedScreen[] | null {
  if (!saved || saved.length < 3) return null;
  if (saved[0].name !== 'Splash' || saved[1].name !== landing) return null;
  if (!saved.every((s) => typeof s.key === 'string' && KNOWN.has(s.name))) return null;
  if (landing === 'Login' && !saved.slice(2).every((s) => OPEN_ROUTES.has(s.name as RouteName))) return null;
  if (saved.slice(1).some((s) => s.name === 'Splash')) return null;
  return [...saved];
}
