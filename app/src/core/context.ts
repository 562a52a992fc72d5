/**
 * Everything a screen controller gets from outside, in one object, so that a
 * test can drive any controller with fakes and a fake clock.
 *
 * Each platform facility's contract lives beside its implementations under
 * `platform/<facility>/types.ts`; the app's own services' contracts are in
 * `./contracts` (their implementations in `service/`).
 */
import type { RouteName, RouteParams, RouteStack } from './routes';
import type { Config } from './config';
import type { AppStore } from './localStorage';
import type { MsgProvider } from './msgProvider';
import type { ConsolePro } from './consolepro';
import type { GlobalsStore } from './globals';
import type {
  BookingOutbox,
  BookingReminders,
  OfflineCopies,
  Session,
  SocialLogin,
  Transport,
} from './contracts';
import type { NetworkMonitor } from '../platform/network/types';
import type { Timers } from '../platform/timers/types';
import type { PushService } from '../platform/push/types';
import type { LinkOpener } from '../platform/linking/types';
import type { KeyboardControl } from '../platform/keyboard/types';
import type { SocialProviders } from '../platform/social/types';
import type { LocationService } from '../platform/location/types';
import type { PlacesService } from '../platform/places/types';
import type { LocalNotifier } from '../platform/notify/types';
import type { MediaProvider } from '../platform/media/types';
import type { ShareSheet } from '../platform/share/types';
import type { CodeScanner } from '../platform/scanner/types';

/** App-wide services: single instances that live for the whole run. */
export interface AppServices {
  /** the settings of the build, and the language chosen (0 English, 1 Spanish) */
  config: Config;
  /** the app-wide values, with a subscription (the footer bars redraw on change) */
  globals: GlobalsStore;
  /** the persistent store */
  store: AppStore;
  msg: MsgProvider;
  log: ConsolePro;
  transport: Transport;
  net: NetworkMonitor;
  timers: Timers;
  push: PushService;
  linking: LinkOpener;
  keyboard: KeyboardControl;
  /** the social providers' own sign-in and sign-out */
  socialAuth: SocialProviders;
  location: LocationService;
  places: PlacesService;
  /** the picture picker (camera or photo library) */
  media: MediaProvider;
  /** the share sheet */
  share: ShareSheet;
  /** the camera code reader */
  scanner: CodeScanner;
  /** the signed-in user and token */
  session: Session;
  /** paid booking requests kept until the service answers them */
  outbox: BookingOutbox;
  /** the app's social sign-in flow over the providers */
  socialLogin: SocialLogin;
  /** notifications scheduled on the device itself */
  notify: LocalNotifier;
  /** the last loaded bookings, for reading with no signal */
  offline: OfflineCopies;
  /** reminders before the user's bookings end */
  reminders: BookingReminders;
}

/** Lifecycle and back-key hooks the route container wires to a screen. */
export interface ScreenHost {
  /** Subscribe to this screen becoming the top of the stack again; returns the unsubscribe. */
  onFocus(fn: () => void): () => void;
  /** Subscribe to this screen being covered or removed; returns the unsubscribe. */
  onBlur(fn: () => void): () => void;
  /** Register a hardware back-key handler while this screen is on top; return true to consume the key. */
  onBackKey(fn: () => boolean): () => void;
}

export interface ScreenContext<R extends RouteName = RouteName> extends AppServices {
  route: { name: R; params: RouteParams[R] };
  stack: RouteStack;
  host: ScreenHost;
}
