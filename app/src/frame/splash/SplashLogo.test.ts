import { SplashController } from './SplashController';
import { launch, logoDrawnAt } from '../boot/launch';
import { flushPromises, makeTestContext, startScreen } from '../../testing/index';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  launch.logoShownAt = null;
  jest.useRealTimers();
});

test('the two seconds run from the page drawing the logo, also when the browser tells that moment late', async () => {
  const ctx = makeTestContext('Splash', undefined, { seed: {} });
  const now = ctx.timers.now();
  // the app drew the logo now; the page had drawn it 300 ms before, which is learned just after
  logoDrawnAt(now);
  await startScreen(new SplashController(ctx));
  logoDrawnAt(now - 300);
  logoDrawnAt(now - 100); // a later moment changes nothing
  jest.advanceTimersByTime(1699);
  await flushPromises();
  expect(ctx.stack.top?.name).toBe('Splash');
  jest.advanceTimersByTime(1);
  await flushPromises();
  expect(ctx.stack.top?.name).toBe('Login');
  jest.advanceTimersByTime(5000);
  await flushPromises();
  expect(ctx.stack.opened.filter((r) => r === 'Login')).toHaveLength(1);
});
