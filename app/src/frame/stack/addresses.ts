/**
 * The address of every screen: one table, from which the navigation library's
 * linking configuration is made (the phone's incoming links read the same
 * paths), the browser's address bar is written, and a typed or scanned
 * address is turned back into the screens to open.
 *
 * An address carries only what is safe to show: ids, never tokens or
 * passwords. A screen whose parameters cannot be rebuilt from its address
 * (a booking being made, a vehicle being edited, a new password) opens its
 * parent instead.
 */
import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import type { RouteName, RouteParams } from '../../core/routes';

/** A screen to open: a route with its parameters. */
export interface Step {
  name: RouteName;
  params?: object;
}

type Values = Record<string, string>;

interface Address {
  /** the path, without its leading "/"; `:name` stands for a route parameter */
  path: string;
  /** other paths that open the same screen (the short code posted at car parks) */
  alias?: string[];
  /** the route's parameters from the address; null when they cannot be rebuilt (the parent opens) */
  rebuild?: (v: Values) => object | null;
  /** the screens that lie under this one when it is opened from its address */
  under?: (v: Values) => Step[];
}

const id = (v: string | undefined) => (v !== undefined && /^\d{1,12}$/.test(v) ? v : null);
const parkingId = (v: Values) => id(v.parking_user_id ?? v.id);
const parking = (v: Values): Step[] => {
  const p = parkingId(v);
  return p ? [{ name: 'ParkingDetails', params: { parking_user_id: p } }] : [];
};
const profile: Step[] = [{ name: 'UserProfile' }];
const settings: Step[] = [...profile, { name: 'Setting' }];

export const ADDRESSES: Record<Exclude<RouteName, 'Splash'>, Address> = {
  Login: { path: 'login' },
  ForgotPassword: { path: 'forgot-password' },
  Signup: { path: 'signup' },
  TermsAndConditions: { path: 'terms', rebuild: () => ({ contantpage: 2 }) },
  PrivacyPolicy: { path: 'privacy', rebuild: () => ({ contantpage: 1 }) },
  Home: { path: 'home' },
  BarCodeScanner: { path: 'scan' },
  AddVehicle: {
    path: 'vehicles/new',
    rebuild: () => null,
    under: () => [...profile, { name: 'ManageVehicle' }],
  },
  Setting: { path: 'settings', under: () => profile },
  EditProfile: { path: 'profile/edit', under: () => profile },
  AboutUs: { path: 'about', rebuild: () => ({ contantpage: 0 }), under: () => settings },
  ChangePassword: { path: 'settings/password', under: () => settings },
  ContactUs: { path: 'contact', under: () => settings },
  SearchParking: { path: 'search' },
  ParkingHistory: { path: 'history' },
  Notification: { path: 'notifications' },
  UserProfile: { path: 'profile' },
  ManageVehicle: { path: 'vehicles', under: () => profile },
  ParkingDetails: {
    path: 'parking/:parking_user_id',
    alias: ['p/:id'],
    rebuild: (v) => {
      const p = parkingId(v);
      return p ? { parking_user_id: p } : null;
    },
  },
  ParkingHistoryDetails: {
    path: 'booking/:booking_id',
    rebuild: (v) => {
      const b = id(v.booking_id);
      return b ? { booking_id: b } : null;
    },
    under: () => [{ name: 'ParkingHistory' }],
  },
  ParkingHistoryDetails1: { path: 'history/samples' },
  ParkingHistoryDetails2: { path: 'history/samples/2', under: () => [{ name: 'ParkingHistoryDetails1' }] },
  ParkingHistoryDetailsReview: {
    path: 'history/samples/review',
    under: () => [{ name: 'ParkingHistoryDetails1' }, { name: 'ParkingHistoryDetails2' }],
  },
  Rating: {
    path: 'parking/:parking_user_id/ratings',
    rebuild: (v) => {
      const p = parkingId(v);
      return p ? { parking_user_id: p } : null;
    },
    under: parking,
  },
  SelectCar: { path: 'parking/:parking_user_id/car', rebuild: () => null, under: parking },
  SelectedCarReviewPage: { path: 'parking/:parking_user_id/review', rebuild: () => null, under: parking },
  PaymentDetails: { path: 'parking/:parking_user_id/pay', rebuild: () => null, under: parking },
  ThankYou: { path: 'booked', rebuild: () => null, under: () => [{ name: 'ParkingHistory' }] },
  ViewPhotos: { path: 'photos', rebuild: () => null },
  CreatePassword: {
    path: 'forgot-password/new',
    rebuild: () => null,
    under: () => [{ name: 'ForgotPassword' }],
  },
  Editvehicle: {
    path: 'vehicles/:user_vehicle_id/edit',
    rebuild: () => null,
    under: () => [...profile, { name: 'ManageVehicle' }],
  },
};

/** The scheme of the app's own links on the phone. */
export const APP_SCHEME = 'kerbnest://';

/**
 * The navigation library's linking configuration, made from the table: the
 * phone builds register the same paths for their incoming links.
 */
export function linkingOptions(webOrigins: readonly string[] = []): LinkingOptions<RouteParams> {
  const screens: Record<string, string | { path: string; alias: string[] }> = {};
  for (const [name, a] of Object.entries(ADDRESSES)) {
    screens[name] = a.alias ? { path: a.path, alias: a.alias } : a.path;
  }
  return { prefixes: [APP_SCHEME, ...webOrigins], config: { screens: screens as never } };
}

const CONFIG = linkingOptions().config;

/** The address of a screen, with the parameters it is safe to show. */
export function pathOf(name: RouteName, params?: object): string {
  if (name === 'Splash') return '/';
  const a = ADDRESSES[name];
  const values = (params ?? {}) as Record<string, unknown>;
  let missing = false;
  const path = a.path.replace(/:(\w+)/g, (_m, key: string) => {
    const v = values[key];
    if (typeof v === 'number' || (typeof v === 'string' && id(v))) return encodeURIComponent(String(v));
    missing = true;
    return '';
  });
  if (!missing) return '/' + path;
  // without its id the address of the screen underneath
  const under = a.under?.({})?.at(-1);
  return under ? pathOf(under.name, under.params) : '/';
}

/** What an address opens: the screen and the ones under it (above Home or Login). */
export interface Target {
  steps: Step[];
  /** the address it was read from */
  path: string;
}

/** Routes a person may reach from Login without a session. */
const OPEN: ReadonlySet<RouteName> = new Set<RouteName>([
  'Login',
  'ForgotPassword',
  'Signup',
  'TermsAndConditions',
  'PrivacyPolicy',
  'BarCodeScanner',
]);

/** Routes only for a person who is not signed in: a signed-in person gets Home. */
const SIGNED_OUT_ONLY: ReadonlySet<RouteName> = new Set<RouteName>([
  'Login',
  'ForgotPassword',
  'Signup',
  'BarCodeScanner',
]);

export function needsSession(t: Target): boolean {
  return t.steps.some((s) => !OPEN.has(s.name));
}

/** The steps of a target as a signed-in person sees them. */
export function signedInSteps(t: Target): Step[] {
  return t.steps.filter((s) => !SIGNED_OUT_ONLY.has(s.name));
}

/** The screens to open above the landing screen for a signed-out person. */
export function signedOutSteps(t: Target): Step[] {
  return t.steps.filter((s) => s.name !== 'Login');
}

/** The screens an address (a path with its query, or a whole link) opens, or null when it names none. */
export function targetOf(address: string, origins: readonly string[] = []): Target | null {
  let path = address.trim();
  const prefix = [APP_SCHEME, ...origins].find((p) => path.toLowerCase().startsWith(p.toLowerCase()));
  if (prefix) path = path.slice(prefix.length);
  else if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return null;
  path = '/' + path.replace(/^\/+/, '');
  if (path === '/' || path.startsWith('/?')) return null;
  let state: ReturnType<typeof getStateFromPath> | undefined;
  try {
    state = getStateFromPath(path, CONFIG);
  } catch {
    return null;
  }
  const route = state?.routes[0];
  if (!route || !(route.name in ADDRESSES)) return null;
  const name = route.name as Exclude<RouteName, 'Splash'>;
  const values: Values = {};
  for (const [k, v] of Object.entries((route.params ?? {}) as Record<string, unknown>)) {
    if (typeof v === 'string' || typeof v === 'number') values[k] = String(v);
  }
  const a = ADDRESSES[name];
  const under = a.under?.(values) ?? [];
  const params = a.rebuild ? a.rebuild(values) : undefined;
  const steps: Step[] =
    params === null ? under : [...under, params === undefined ? { name } : { name, params }];
  if (steps.length === 0) return { steps: [{ name: 'Home' }], path };
  return { steps: steps.filter((s) => s.name !== 'Home'), path };
}
