/**
 * Test contexts for screen controllers: `makeTestContext(route, params)` gives
 * a ScreenContext whose services are all fakes (see ./fakes and each
 * facility's `platform/<facility>/fake.ts`). Each context has a config and
 * app-wide values of its own: no test changes an object another test shares.
 */
import type { RouteName, RouteParams } from '../core/routes';
import type { ScreenContext } from '../core/context';
import { makeConfig, type Config } from '../core/config';
import { makeGlobals, type Globals } from '../core/globals';
import type { StoreKey } from '../core/localStorage';
import type { SocialLogin } from '../core/contracts';
import { SessionService } from '../service/session';
import { BookingOutboxService } from '../service/outbox';
import { SocialLoginService } from '../service/SocialLogin';
import { FakePush } from '../platform/push/fake';
import { FakeNetwork } from '../platform/network/fake';
import { FakeLinking } from '../platform/linking/fake';
import { FakeKeyboard } from '../platform/keyboard/fake';
import { FakeSocialProviders } from '../platform/social/fake';
import { FakeLocation } from '../platform/location/fake';
import { FakePlaces } from '../platform/places/fake';
import { FakeScanner } from '../platform/scanner/fake';
import { testTimers } from '../platform/timers/fake';
import { FakeNotifier } from '../platform/notify/fake';
import { OfflineCopiesService } from '../service/offline';
import { BookingRemindersService } from '../service/reminders';
import { FakeMedia } from '../platform/media/fake';
import { FakeShare } from '../platform/share/fake';
import { FakeHost, FakeLog, FakeMsg, FakeStack, FakeTransport, makeFakeStore, type FakeStore } from './fakes';

export * from './fakes';
export * from './replies';
export { FakePush } from '../platform/push/fake';
export { FakeNetwork } from '../platform/network/fake';
export { FakeLinking } from '../platform/linking/fake';
export { FakeKeyboard } from '../platform/keyboard/fake';
export { FakeSocialProviders, FakeSocialProviders as FakeSocialAuth } from '../platform/social/fake';
export { FakeLocation, pos } from '../platform/location/fake';
export { FakePlaces } from '../platform/places/fake';
export { FakeScanner } from '../platform/scanner/fake';
export { MemoryStorage } from '../platform/storage/fake';
export { testTimers } from '../platform/timers/fake';
export { FakeNotifier } from '../platform/notify/fake';
export { FakeMedia } from '../platform/media/fake';
export { FakeShare } from '../platform/share/fake';

/** The base address every test context uses. */
export const TEST_BASE_URL = 'https://kerbnest.test/app/webservice/';

export interface TestOverrides {
  /** merged into the context's config (e.g. `{ language: 1 }`) */
  config?: Partial<Config>;
  /** merged into the context's app-wide values */
  globals?: Partial<Globals>;
  /** values in the store before the test starts (records become JSON text) */
  seed?: Partial<Record<StoreKey, unknown>>;
  /** reachability the network monitor reports (default true) */
  online?: boolean;
  /** the screens below this one (default: Splash) */
  below?: { name: RouteName; params?: unknown }[];
  /** replacements of the default fakes */
  socialAuth?: FakeSocialProviders;
  location?: FakeLocation;
  places?: FakePlaces;
}

export type TestContext<R extends RouteName = RouteName> = ScreenContext<R> & {
  store: FakeStore;
  msg: FakeMsg;
  log: FakeLog;
  transport: FakeTransport;
  net: FakeNetwork;
  push: FakePush;
  linking: FakeLinking;
  keyboard: FakeKeyboard;
  socialAuth: FakeSocialProviders;
  location: FakeLocation;
  places: FakePlaces;
  media: FakeMedia;
  share: FakeShare;
  scanner: FakeScanner;
  session: SessionService;
  outbox: BookingOutboxService;
  notify: FakeNotifier;
  offline: OfflineCopiesService;
  reminders: BookingRemindersService;
  stack: FakeStack;
  host: FakeHost;
};

export function makeTestContext<R extends RouteName>(
  route: R,
  params?: RouteParams[R],
  overrides: TestOverrides = {},
): TestContext<R> {
  const { config: configPatch, globals: globalsPatch, seed, online, below } = overrides;
  const config: Config = {
    ...makeConfig({ baseURL: TEST_BASE_URL, deviceType: 'android', onesignalappid: 'test-app-id' }),
    ...configPatch,
  };
  const globals = makeGlobals({ player_id_me1: '123456', notification_count_1: '0', ...globalsPatch });

  const log = new FakeLog();
  const store = makeFakeStore(log);
  if (seed) store.seed(seed);
  const session = new SessionService(store);
  const msg = new FakeMsg();
  const transport = new FakeTransport(() => session.token());
  const push = new FakePush();
  const socialAuth = overrides.socialAuth ?? new FakeSocialProviders();
  const bottom = below ?? (route === 'Splash' ? [] : [{ name: 'Splash' as RouteName }]);
  const shared = { config, globals, store, msg, log, transport, push, session };
  let socialLogin: SocialLogin | null = null;
  const notify = new FakeNotifier();
  const net = new FakeNetwork(online ?? true);
  const now = () => testTimers.now();
  const ctx: Omit<TestContext<R>, 'socialLogin'> = {
    ...shared,
    net,
    timers: testTimers,
    linking: new FakeLinking(),
    keyboard: new FakeKeyboard(),
    socialAuth,
    location: overrides.location ?? new FakeLocation(),
    places: overrides.places ?? new FakePlaces(),
    media: new FakeMedia(),
    share: new FakeShare(),
    scanner: new FakeScanner(),
    outbox: new BookingOutboxService({ ...shared, net, timers: testTimers }),
    notify,
    offline: new OfflineCopiesService(store, now),
    reminders: new BookingRemindersService({ notify, store, config, log, now }),
    route: { name: route, params: params as RouteParams[R] },
    stack: new FakeStack([
      ...bottom.map((e) => ({ name: e.name, params: e.params })),
      { name: route, params },
    ]),
    host: new FakeHost(),
  };
  // Made at first use, so that a test sees only the provider calls of the flow it runs.
  return Object.defineProperty(ctx, 'socialLogin', {
    enumerable: true,
    get: () => (socialLogin ??= new SocialLoginService(shared, socialAuth)),
  }) as TestContext<R>;
}

/** Let every pending promise callback run (store operations, replies already answered). */
export async function flushPromises(rounds = 100): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

interface Lifecycle {
  mount(): void;
  shown(): void;
  focus(): void;
  backKeyOverlay(): boolean;
}

/** Bring a controller up as the route container does: mount, first show, focus. */
export async function startScreen(ctrl: Lifecycle): Promise<void> {
  ctrl.mount();
  ctrl.shown();
  ctrl.focus();
  await flushPromises();
}

/** Press the device's back key on a screen as the route container does. */
export function pressBack(ctx: TestContext, ctrl: Lifecycle | null): void {
  if (ctrl?.backKeyOverlay()) return;
  if (ctx.host.back.run()) return;
  ctx.stack.goBack();
}
