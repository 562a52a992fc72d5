/**
 * Everything a screen controller gets from outside, in one object, so that a
 * test can drive any controller with fakes and a fake clock.
 *
 * Each facility's contract lives beside its implementations under
 * `platform/<facility>/types.ts` or in `core/` for the app's own services.
 */
import type { RouteName, RouteParams, RouteStack } from './routes';
import type { Config } from './config';
import type { AppStore } from './localStorage';
import type { MsgProvider } from './msgProvider';
import type { ConsolePro } from './consolepro';
import type { GlobalsStore } from './globals';
import type { Transport } from './contracts';
import type { NetworkMonitor } from '../platform/network/types';
import type { Timers } from '../platform/timers/types';
import type { PushService } from '../platform/push/types';
import type { LinkOpener } from '../platform/linking/types';
import type { KeyboardControl } from '../platform/keyboard/types';
import type { SocialAuth } from '../platform/social/types';

/** App-wide services: single instances that live for the whole run. */
export interface AppServices {
  config: Config;
  /** the app-wide values, with a subscription (the footer bars redraw on change) */
  globals: GlobalsStore;
  store: AppStore;
  msg: MsgProvider;
  log: ConsolePro;
  transport: Transport;
  net: NetworkMonitor;
  timers: Timers;
  push: PushService;
  linking: LinkOpener;
  keyboard: KeyboardControl;
  /** social sign-out (logout); the sign-in side is added by the account screens */
  socialAuth: SocialAuth;
  /**
   * Further platform facilities (location, social sign-in, camera, share, ...)
   * are added here by the screens that need them, each with a contract in
   * `platform/<facility>/types.ts` and a fake for tests.
   */
  [facility: string]: unknown;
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
