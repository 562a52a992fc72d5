/**
 * Test contexts for screen controllers: `makeTestContext(route, params)` gives
 * a ScreenContext whose services are all fakes (see ./fakes). The shared
 * `config` and `globals` objects are reset to known values, so code that reads
 * them directly (texts, the push bridge) sees the same values as the context.
 */
import type { RouteName, RouteParams } from '../core/routes';
import type { ScreenContext } from '../core/context';
import { config, makeConfig, type Config } from '../core/config';
import { globals, type Globals } from '../core/globals';
import type { StoreKey } from '../core/localStorage';
import { FakePush } from '../platform/push/fake';
import {
  FakeHost,
  FakeKeyboard,
  FakeLinking,
  FakeLog,
  FakeMsg,
  FakeNetwork,
  FakeSocialAuth,
  FakeStack,
  FakeTransport,
  makeFakeStore,
  testTimers,
  type FakeStore,
} from './fakes';

export * from './fakes';
export * from './replies';
export { FakePush } from '../platform/push/fake';

/** The base address every test context uses. */
export const TEST_BASE_URL = 'https://kerbnest.test/app/webservice/';

export interface TestOverrides {
  /** merged into the shared config after it is reset (e.g. `{ language: 1 }`) */
  config?: Partial<Config>;
  /** merged into the shared globals after they are reset */
  globals?: Partial<Globals>;
  /** values in the store before the test starts (records become JSON text) */
  seed?: Partial<Record<StoreKey, unknown>>;
  /** reachability the network monitor reports (default true) */
  online?: boolean;
  /** the screens below this one (default: Splash) */
  below?: { name: RouteName; params?: unknown }[];
  /** further facilities (location, camera, ...) or replacements of the fakes */
  [facility: string]: unknown;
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
  socialAuth: FakeSocialAuth;
  stack: FakeStack;
  host: FakeHost;
};

export function makeTestContext<R extends RouteName>(
  route: R,
  params?: RouteParams[R],
  overrides: TestOverrides = {},
): TestContext<R> {
  const { config: configPatch, globals: globalsPatch, seed, online, below, ...facilities } = overrides;
  Object.assign(config, makeConfig({ baseURL: TEST_BASE_URL, deviceType: 'android', onesignalappid: 'test-app-id' }), configPatch);
  globals.set({ player_id_me1: '123456', notification_count_1: '0', ...globalsPatch });

  const log = new FakeLog();
  const store = makeFakeStore(log);
  if (seed) store.seed(seed);
  const bottom = below ?? (route === 'Splash' ? [] : [{ name: 'Splash' as RouteName }]);
  const ctx = {
    config,
    globals,
    store,
    msg: new FakeMsg(),
    log,
    transport: new FakeTransport(() => store.getItemString('session_token')),
    net: new FakeNetwork(online ?? true),
    timers: testTimers,
    push: new FakePush(),
    linking: new FakeLinking(),
    keyboard: new FakeKeyboard(),
    socialAuth: new FakeSocialAuth(),
    route: { name: route, params: params as RouteParams[R] },
    stack: new FakeStack([...bottom.map((e) => ({ name: e.name, params: e.params })), { name: route, params }]),
    host: new FakeHost(),
    ...facilities,
  };
  return ctx as unknown as TestContext<R>;
}

/** Let every pending promise callback run (store operations, replies already answered). */
export async function flushPromises(rounds = 30): Promise<void> {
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
