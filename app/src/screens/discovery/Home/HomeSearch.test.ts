/*
 * Checks which centres the Home controller searches around, and when. A fake location service
 * supplies positions, Jest's fake timers supply the time, and the coordinates are read back from
 * the request URLs. Each test builds its own context, starts the screen and then moves time on
 * with wait().
 */
import { FakeLocation, pos } from '../../../platform/location/fake';
import { flushPromises, makeTestContext, startScreen, type TestContext } from '../../../testing';
import { CENTRE_SETTLE_MS, FIRST_SEARCH_MS, HomeController } from './HomeController';

/**
 * The seed includes a user id because nearbyFetch sends nothing without one. A test's own seed is
 * spread last, so it can add to or replace these entries.
 */
function setup(seed: Record<string, unknown> = {}) {
  const location = new FakeLocation();
  location.autoPermission = 'granted';
  const ctx = makeTestContext('Home', undefined, {
    seed: { user_id: '7', user_arr: { user_id: 7 }, ...seed },
    location,
  });
  ctx.transport.handler = (req) =>
    req.url.includes('get_nearby_parking.php')
      ? { body: { success: 'true', nearby_parking_arr: [], notification_count: 0 } }
      : undefined;
  return { ctx, ctrl: new HomeController(ctx), location };
}
/** The centres searched around, in order. */
const searched = (ctx: TestContext) =>
  ctx.transport
    .to('get_nearby_parking.php')
    .map((r) => r.url.replace(/^.*latitude=([^&]*)&longitude=(.*)$/, '$1,$2'));
/**
 * Timers fire first, then the promises they started are given the chance to settle, so requests
 * are recorded before the next check.
 */
async function wait(ms: number) {
  jest.advanceTimersByTime(ms);
  await flushPromises();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Home: the nearby search follows the centre', () => {
  it('a stored position is known at once: one search, around it, and none more when the timer of the first display runs out', async () => {
    const { ctx, ctrl, location } = setup({ position: pos(40.4168, -3.7038) });
    await startScreen(ctrl);
    expect(searched(ctx)).toEqual(['40.4168,-3.7038']);
    // Mount and focus each run the location step, so more than one fix request can be waiting.
    location.fixRequests.forEach((f) => f.answer.resolve(pos(40.4168, -3.7038)));
    await wait(5000);
    expect(searched(ctx)).toEqual(['40.4168,-3.7038']);
  });

  it('a fix that comes late: a search around the default position in time, then one around the fix once the map has settled there', async () => {
    const { ctx, ctrl, location } = setup();
    await startScreen(ctrl);
    expect(searched(ctx)).toEqual([]);
    // The timers of mount and focus both end here. The focus one searches, and the mount one then
    // finds that a search has gone out.
    await wait(FIRST_SEARCH_MS);
    expect(searched(ctx)).toEqual(['37.0902,-95.7129']);
    // watch updates in quick succession, then the fix: one search, around where the map stays
    location.emit(pos(40.1, -3.1));
    await wait(CENTRE_SETTLE_MS - 1);
    location.emit(pos(40.2, -3.2));
    location.fixRequests.forEach((f) => f.answer.resolve(pos(40.3, -3.3)));
    await flushPromises();
    await wait(CENTRE_SETTLE_MS - 1);
    // 598 ms have passed since the first move, but each newer centre restarted the 300 ms wait.
    expect(searched(ctx)).toEqual(['37.0902,-95.7129']);
    await wait(1);
    expect(searched(ctx)).toEqual(['37.0902,-95.7129', '40.3,-3.3']);
    await wait(5000);
    expect(searched(ctx)).toHaveLength(2);
  });

  it('a focus searches around the centre its location step puts the map on, not the one shown before', async () => {
    const { ctx, ctrl, location } = setup({ position: pos(40.4168, -3.7038) });
    await startScreen(ctrl);
    ctrl.blur();
    location.emit(pos(41, -4)); // while another screen shows: the map moves, nothing is searched
    await wait(CENTRE_SETTLE_MS);
    const before = searched(ctx).length;
    expect(before).toBe(1);
    await ctx.store.setItemObject('position', pos(40.5, -3.6));
    ctrl.focus();
    await flushPromises();
    expect(searched(ctx).slice(before)).toEqual(['40.5,-3.6']);
    // The move at focus also started a settle timer, which the focus search cancelled.
    await wait(5000);
    expect(searched(ctx).slice(before)).toEqual(['40.5,-3.6']);
  });
});
