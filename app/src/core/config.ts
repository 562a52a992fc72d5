/**
 * The one configuration object of the app, built from the build settings
 * (EXPO_PUBLIC_* variables, inlined when the bundle is built). Only
 * `language` changes at run time.
 */
import { device } from '../platform/device';
import type { RouteStack } from './routes';
import type { AppStore } from './localStorage';
import type { MsgProvider } from './msgProvider';
import type { ConsolePro } from './consolepro';
import type { SocialAuth } from '../platform/social/types';
import type { GlobalsStore } from './globals';
import type { BookingReminders, Session, Transport } from './contracts';
import type { Timers } from '../platform/timers/types';

export interface Config {
  baseURL: string;
  img_url: string;
  img_url1: string;
  img_url3: string;
  payment_url: string;
  /** 0 English, 1 Spanish */
  language: 0 | 1;
  device_type: 'android' | 'ios';
  onesignalappid: string;
  mapkey: string;
  googleWebClientId: string;
  latitude: number;
  longitude: number;
  country_code: string;
  /** map tiles of the web map: an address template with {z}, {x}, {y} (and optionally {s}) */
  tile_url: string;
  /** address of a map search for a car park; the percent-encoded address is appended */
  map_search_url: string;
}

export interface BuildSettings {
  baseURL?: string;
  onesignalappid?: string;
  mapkey?: string;
  googleWebClientId?: string;
  deviceType?: 'android' | 'ios';
  tileURL?: string;
  mapSearchURL?: string;
}

const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_MAP_SEARCH_URL = 'https://www.google.com/maps/search/?api=1&query=';

function withSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : url + '/';
}

/** Build a configuration; the image and payment folders follow the base address. */
export function makeConfig(s: BuildSettings = {}): Config {
  const baseURL = withSlash(s.baseURL || device.defaultBaseURL);
  return {
    baseURL,
    img_url: baseURL + 'images/',
    img_url1: baseURL + 'images/200X200/',
    img_url3: baseURL + 'images/700X700/',
    payment_url: baseURL + 'stripe_payment/',
    language: 0,
    device_type: s.deviceType ?? device.deviceType,
    onesignalappid: s.onesignalappid ?? '',
    mapkey: s.mapkey ?? '',
    googleWebClientId: s.googleWebClientId ?? '',
    // the middle of the contiguous United States, where the map starts without a position
    latitude: 37.0902,
    longitude: -95.7129,
    country_code: '+1',
    tile_url: s.tileURL || DEFAULT_TILE_URL,
    map_search_url: s.mapSearchURL || DEFAULT_MAP_SEARCH_URL,
  };
}

// Each variable is named in full so that the bundler inlines it.
export const config: Config = makeConfig({
  baseURL: process.env.EXPO_PUBLIC_BASE_URL,
  onesignalappid: process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID,
  mapkey: process.env.EXPO_PUBLIC_MAP_KEY,
  googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  tileURL: process.env.EXPO_PUBLIC_TILE_URL,
  mapSearchURL: process.env.EXPO_PUBLIC_MAP_SEARCH_URL,
});

/** Records the push service's identifier of this device. */
export function GetPlayeridfunctin(player_id: string, globals: GlobalsStore): void {
  globals.set({ player_id_me1: player_id });
}

/** What `AppLogout` works with: the calling screen's context supplies all of it. */
export interface LogoutServices {
  store: AppStore;
  msg: MsgProvider;
  log: ConsolePro;
  socialAuth: SocialAuth;
  session: Session;
  reminders: Pick<BookingReminders, 'cancelAll'>;
  transport: Transport;
  config: Pick<Config, 'baseURL'>;
  globals: GlobalsStore;
  timers: Timers;
}

/** How long a logout waits for the service to end the session before it goes on regardless. */
export const LOGOUT_REQUEST_WAIT_MS = 4000;

/**
 * Ends the session on the service as well (`logout.php` with the session
 * token), so that a copied token stops working and this device gets no more
 * pushes for the account. Offline or without an answer in time, the local
 * logout goes on all the same.
 */
async function endServiceSession(services: LogoutServices, userId: unknown): Promise<void> {
  const { transport, config: cfg, globals, timers, log } = services;
  const form = [
    { name: 'user_id', value: String(userId ?? '') },
    { name: 'player_id', value: globals.player_id_me1 ?? '' },
  ];
  let handle: unknown;
  const waited = new Promise<void>((resolve) => {
    handle = timers.setTimeout(resolve, LOGOUT_REQUEST_WAIT_MS);
  });
  const sent = transport.postApi(cfg.baseURL + 'logout.php', form).then(
    () => undefined,
    (err: unknown) => log.consolelog('logout request', errorText(err)),
  );
  await Promise.race([sent, waited]);
  timers.clearTimeout(handle);
}

interface StoredUser {
  login_type?: unknown;
  user_id?: unknown;
}

/**
 * Ends the session and opens Login on the given stack. An "app" account keeps
 * its saved mobile number and language (the saved password is removed); a social
 * account leaves an empty store. Every user's reminder switch stays on the device. Resolves when done.
 */
export async function AppLogout(stack: RouteStack, services: LogoutServices): Promise<void> {
  const { store, msg, log, socialAuth, session, reminders } = services;
  const user: StoredUser | null = await session.user();
  const mobile = await store.getItemString('mobile');
  const language = await store.getItemString('language');
  const reminderChoices = await store.getItemString('booking_reminder_users');
  /** what outlives the session on this device */
  const keep = () =>
    reminderChoices != null
      ? store.setItemString('booking_reminder_users', reminderChoices)
      : Promise.resolve();
  if (!user) {
    log.consolelog('user arr not found');
    return;
  }
  // the reminders of this user's bookings end with the session
  try {
    await reminders.cancelAll();
  } catch (err) {
    log.consolelog('reminders', errorText(err));
  }
  if (['app', 'facebook', 'apple', 'google'].includes(String(user.login_type)))
    await endServiceSession(services, user.user_id);
  switch (user.login_type) {
    case 'app': {
      // Issued in order without waiting in between: the store carries them out in issue order.
      session.clear();
      // the saved password goes with the session: a secret must not outlive the sign-out
      const done = [store.clear()];
      if (mobile != null) done.push(store.setItemString('mobile', mobile));
      if (language != null) done.push(store.setItemString('language', language));
      done.push(keep());
      await Promise.all(done);
      stack.open('Login');
      return;
    }
    case 'facebook':
      try {
        await socialAuth.facebookLogout();
      } catch (err) {
        log.consolelog('facebook logout', errorText(err));
      }
      session.clear();
      await store.clear();
      await keep();
      stack.open('Login');
      return;
    case 'apple':
      session.clear();
      await store.clear();
      await keep();
      stack.open('Login');
      return;
    case 'google':
      {
        // signing out runs whether or not revoking the access worked; one alert tells the first failure
        let failed: unknown = null;
        try {
          await socialAuth.googleRevoke();
        } catch (err) {
          failed = err;
        }
        try {
          await socialAuth.googleSignOut();
        } catch (err) {
          failed ??= err;
        }
        if (failed != null) msg.plainAlert(errorText(failed));
      }
      session.clear();
      await store.clear();
      await keep();
      stack.open('Login');
      return;
    default:
      return;
  }
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
