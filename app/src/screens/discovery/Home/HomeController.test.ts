/*
 * Drives `HomeController` through a test context with fake location, places, network and
 * transport, and checks what reaches its state, the store, the alerts and the screen stack. A test
 * first prepares replies and permission answers, then starts the screen with `mount` or
 * `startScreen`, and moves it on by emitting positions, settling fix requests or calling its
 * methods. `flushPromises` has to follow such a step wherever the controller awaits something, or
 * the assertion would run before the result lands. Timers are fake throughout, so delays pass only
 * when a test or helper advances them.
 */
import { FakeLocation, pos } from '../../../platform/location/fake';
import { FakePlaces } from '../../../platform/places/fake';
import {
  BOOKED_REPLY,
  flushPromises,
  makeTestContext,
  pressBack,
  startScreen,
  type TestContext,
} from '../../../testing';
import { distanceLine, FIX_OPTIONS, HomeController, LOCATION_RATIONALE } from './HomeController';

/**
 * Kept apart from the default centre (37.0902, -95.7129) and from place p1 (40.4155, -3.7074), so
 * an assertion on the centre tells which source won.
 */
const STORED = pos(40.4168, -3.7038);
/**
 * The latitude follows from the id, so two parks in one reply never share a spot: id 1 gives about
 * 40.411, id 2 about 40.412.
 */
const park = (user_id: number, name: string, distance: number) => ({
  user_id,
  name,
  distance,
  coordinates_arr: { latitude: 40.41 + user_id / 1000, longitude: -3.7 },
});

/**
 * Builds the controller but does not mount it, so a test can still set `autoPermission`, the reply
 * handler or the language before the first step runs. Entries in `opts.seed` are spread last and
 * replace the default entry of the same name as a whole.
 */
function setup(opts: { seed?: Record<string, unknown>; online?: boolean } = {}) {
  const location = new FakeLocation();
  // Both places can be suggested, but only p1 has coordinates, so tests that move the map choose
  // p1.
  const places = new FakePlaces(
    [
      { place_id: 'p1', description: 'Plaza Mayor, Madrid' },
      { place_id: 'p2', description: 'Retiro Park, Madrid' },
    ],
    { p1: { lat: 40.4155, lng: -3.7074 } },
  );
  const ctx = makeTestContext('Home', undefined, {
    seed: { user_id: '7', user_arr: { user_id: 7, image: 'me.jpg' }, ...opts.seed },
    online: opts.online,
    location,
    places,
  });
  const ctrl = new HomeController(ctx);
  return { ctx, ctrl, location, places };
}

/**
 * `n` grows only when the address matches, because `reply(n++)` is evaluated in that branch alone.
 * The first nearby request gets `reply(0)`, the second `reply(1)`, whatever other requests come
 * between. It replaces the whole transport handler, so a later assignment drops these replies.
 */
function answerNearby(ctx: TestContext, reply: (n: number) => unknown) {
  let n = 0;
  ctx.transport.handler = (req) =>
    req.url.includes('get_nearby_parking.php') ? { body: reply(n++) } : undefined;
}

/**
 * Latitude first, then longitude, the order used in every expected pair below.
 */
const centre = (ctrl: HomeController) => [ctrl.state.latitude, ctrl.state.longitude];

// Installed before each test builds its context, so the delay before the first fetch is under the
// test's control.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Home: where the map is centred', () => {
  // `autoPermission` is left alone here, so the permission request stays open and the test can
  // look at the screen before answering it.
  it('without a stored fix: default position, then watch updates until the one-shot fix, which moves the map and is kept', async () => {
    const { ctrl, ctx, location } = setup();
    ctrl.mount();
    await flushPromises();
    // The default position is already in place while the permission question is still unanswered.
    expect(centre(ctrl)).toEqual([37.0902, -95.7129]);
    expect(location.permissionRequests[0].rationale).toEqual(LOCATION_RATIONALE);
    location.permissionRequests[0].answer.resolve('granted');
    await flushPromises();
    expect(location.fixRequests[0].options).toEqual(FIX_OPTIONS);

    // No flush is needed before the next check: a watch update reaches the state synchronously,
    // while the one-shot fix arrives through a promise.
    location.emit(pos(40.1, -3.1));
    expect(centre(ctrl)).toEqual([40.1, -3.1]);
    location.fixRequests[0].answer.resolve(pos(40.2, -3.2));
    await flushPromises();
    expect(centre(ctrl)).toEqual([40.2, -3.2]);
    location.emit(pos(41, -4)); // after the fix: ignored
    await flushPromises();
    expect(centre(ctrl)).toEqual([40.2, -3.2]);
    // The store holds the position as a JSON string. It must be the one-shot fix (40.2, -3.2),
    // neither the earlier watch update nor the ignored later one.
    expect(JSON.parse(ctx.store.dump().position).coords).toMatchObject({ latitude: 40.2, longitude: -3.2 });
  });

  // The counterpart of the case above: because a stored position was already shown, the one-shot
  // fix must not pull the map away from where it stands.
  it('with a stored fix: shown at once; watch updates move it until the fix, the fix itself is only stored', async () => {
    const { ctrl, ctx, location } = setup({ seed: { position: STORED } });
    location.autoPermission = 'granted';
    ctrl.mount();
    await flushPromises();
    expect(centre(ctrl)).toEqual([40.4168, -3.7038]);
    location.emit(pos(40.5, -3.6));
    expect(centre(ctrl)).toEqual([40.5, -3.6]);
    location.fixRequests[0].answer.resolve(pos(40.6, -3.5));
    await flushPromises();
    // Centre and store part ways here: the map stays on the watch update 40.5 while the store
    // takes the fix 40.6 for the next start.
    expect(centre(ctrl)).toEqual([40.5, -3.6]);
    expect(JSON.parse(ctx.store.dump().position).coords.latitude).toBe(40.6);
  });

  // The rejection must end in the log and not escape as an unhandled error; the stored centre
  // remains usable.
  it('a failed fix leaves the centre where it is', async () => {
    const { ctrl, ctx, location } = setup({ seed: { position: STORED } });
    location.autoPermission = 'granted';
    ctrl.mount();
    await flushPromises();
    location.fixRequests[0].answer.reject(new Error('timeout'));
    await flushPromises();
    expect(centre(ctrl)).toEqual([40.4168, -3.7038]);
    expect(ctx.log.text()).toContain('timeout');
  });

  // The refusal is written to the store under `permission`, and that entry is what holds back
  // later questions.
  it('a refusal is remembered: screen focus never asks again and the map stays on the default position', async () => {
    const { ctrl, ctx, location } = setup();
    location.autoPermission = 'denied';
    await startScreen(ctrl);
    expect(ctx.store.dump().permission).toBe('denied');
    expect(location.fixRequests).toHaveLength(0);
    // With automatic answers switched off, a new question would stay listed in
    // `permissionRequests`, so the empty list after `focus` shows that none was asked.
    location.autoPermission = null;
    ctrl.focus();
    await flushPromises();
    expect(location.permissionRequests).toHaveLength(0);
    expect(centre(ctrl)).toEqual([37.0902, -95.7129]);
  });

  it('an error of the permission request is logged and ends the step', async () => {
    const { ctrl, ctx, location } = setup();
    location.autoPermission = 'error';
    ctrl.mount();
    await flushPromises();
    expect(ctx.log.text()).toContain('permission request failed');
    expect(location.fixRequests).toHaveLength(0);
    // A failed request is not a refusal. Storing 'denied' here would stop the screen from asking
    // again on later visits.
    expect(ctx.store.dump().permission).toBeUndefined();
  });

  // Starting the screen takes more than one position step, each with its own watch. Several
  // watches were therefore created, yet just one may run; a leftover one would go on moving the
  // map.
  it('every new position step ends the watch of the one before, and removal ends the last', async () => {
    const { ctrl, location } = setup();
    location.autoPermission = 'granted';
    await startScreen(ctrl);
    expect(location.watches.length).toBeGreaterThan(1);
    expect(location.runningWatches).toBe(1);
    ctrl.remove();
    expect(location.runningWatches).toBe(0);
  });
});

describe('Home: car parks around the centre', () => {
  // The flush after `mount` lets the stored position load first, so the delayed request carries
  // 40.4168 and not the default latitude.
  it('fetches 200 ms after mount around the centre held then, and sets markers and the unread count', async () => {
    const { ctrl, ctx, location } = setup({ seed: { position: STORED } });
    location.autoPermission = 'granted';
    answerNearby(ctx, () => ({
      success: 'true',
      msg: ['ok'],
      nearby_parking_arr: [park(1, 'Sol Centro Parking', 0.125)],
      notification_count: 3,
    }));
    ctrl.mount();
    await flushPromises();
    expect(ctx.transport.to('get_nearby_parking.php')).toHaveLength(0);
    // Checks the edge of the delay: nothing is sent at 199 ms, and one more millisecond releases
    // the request.
    jest.advanceTimersByTime(199);
    await flushPromises();
    expect(ctx.transport.to('get_nearby_parking.php')).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await flushPromises();
    const [req] = ctx.transport.to('get_nearby_parking.php');
    expect(req.url).toBe(
      `${ctx.config.baseURL}get_nearby_parking.php?user_id=7&latitude=40.4168&longitude=-3.7038`,
    );
    expect(ctrl.state.nearby_parking_arr.map((p) => p.name)).toEqual(['Sol Centro Parking']);
    // The reply's number 3 is held as the string '3', so comparisons with this global must use
    // strings.
    expect(ctx.globals.notification_count_1).toBe('3');
    expect(ctrl.state.profile_image).toBe(ctx.config.img_url1 + 'me.jpg');
    expect(ctrl.state.loading).toBe(false);
  });

  // The service sends the string 'NA' in place of an array when it has no list. The second reply
  // leaves the two markers alone but still takes the count from 1 to '0'.
  it('an "NA" list keeps the markers shown; the count still changes', async () => {
    const { ctrl, ctx } = setup({ seed: { permission: 'denied' } });
    answerNearby(ctx, (n) =>
      n === 0
        ? { success: 'true', nearby_parking_arr: [park(1, 'A', 1), park(2, 'B', 2)], notification_count: 1 }
        : { success: 'true', nearby_parking_arr: 'NA', notification_count: '0' },
    );
    await startScreen(ctrl);
    expect(ctrl.state.nearby_parking_arr).toHaveLength(2);
    await ctrl.nearbyFetch();
    expect(ctrl.state.nearby_parking_arr).toHaveLength(2);
    expect(ctx.globals.notification_count_1).toBe('0');
  });

  // Three situations run in sequence on one controller, so each starts from what the one before
  // left behind.
  it('a refusal shows its message and changes nothing; offline shows the connection alert; no stored user sends nothing', async () => {
    const { ctrl, ctx } = setup({ seed: { permission: 'denied' } });
    ctx.globals.notification_count_1 = '5';
    answerNearby(ctx, () => ({ success: 'false', msg: ['Try later', 'Más tarde'] }));
    await startScreen(ctrl);
    expect(ctx.msg.lastAlert).toMatchObject({ title: 'Information Message', message: 'Try later' });
    // The count was set to '5' before the start, which makes any write by the refused reply
    // visible.
    expect(ctx.globals.notification_count_1).toBe('5');

    ctx.net.set(false);
    await ctrl.nearbyFetch();
    expect(ctx.msg.lastAlert).toMatchObject({ title: 'Connection Error' });

    // signed out: the session holds no user
    ctx.session.clear();
    // The network is switched back on after this count is taken, so the missing request can only
    // come from the missing user, not from being offline.
    const before = ctx.transport.requests.length;
    ctx.net.set(true);
    await ctrl.nearbyFetch();
    expect(ctx.transport.requests).toHaveLength(before);
  });

  // The first reply fills the markers around the default position; the second answers the fetch
  // that follows the choice of a place.
  it('a chosen place becomes the centre and car parks are fetched there; an "NA" reply keeps the previous markers', async () => {
    const { ctrl, ctx, places } = setup({ seed: { permission: 'denied' } });
    answerNearby(ctx, (n) =>
      n === 0
        ? { success: 'true', nearby_parking_arr: [park(1, 'A', 1)], notification_count: 0 }
        : { success: 'true', nearby_parking_arr: 'NA', notification_count: 0 },
    );
    await startScreen(ctrl);
    ctrl.searchTextChanged('p');
    await flushPromises();
    expect(places.queries[0]).toEqual({ input: 'p', language: 'en' });
    expect(ctrl.state.suggestions).toHaveLength(2);
    await ctrl.choosePlace(ctrl.state.suggestions[0]);
    expect(centre(ctrl)).toEqual([40.4155, -3.7074]);
    // The last request is the one to check, since the first was sent around the default position
    // when the screen started.
    expect(ctx.transport.to('get_nearby_parking.php').at(-1)?.url).toContain(
      'latitude=40.4155&longitude=-3.7074',
    );
    expect(ctrl.state.nearby_parking_arr.map((p) => p.name)).toEqual(['A']);
  });

  // The failure is switched on only after the start, and the place is passed in by hand, so the
  // choice does not depend on suggestions from a search that fails.
  it('a place service failure is only logged', async () => {
    const { ctrl, ctx, places } = setup({ seed: { permission: 'denied' } });
    await startScreen(ctrl);
    places.fail = true;
    ctrl.searchTextChanged('Pla');
    await flushPromises();
    await ctrl.choosePlace({ place_id: 'p1', description: 'Plaza Mayor' });
    expect(centre(ctrl)).toEqual([37.0902, -95.7129]);
    expect(ctx.log.text()).toContain('places unavailable');
    expect(ctx.msg.alerts).toHaveLength(0);
  });

  // The text begins with a space and has two decimals at all times, so 2 becomes ' 2.00 miles
  // away'. The value 0.125 is exact in binary, which makes it a true tie: it pins rounding up to
  // 0.13.
  it.each([
    [1.25, ' 1.25 miles away'],
    [0.125, ' 0.13 miles away'],
    [2, ' 2.00 miles away'],
    [3.14159, ' 3.14 miles away'],
  ])('distance %p reads "%s"', (d, text) => {
    expect(distanceLine(d)).toBe(text);
  });
});

/**
 * English at 0 and Spanish at 1, matching the language number, so a row can pick its expected text
 * by the same index.
 */
const NOTICE_DEFAULT = [
  'Location is off: showing car parks around the default position. Search for a place to see the car parks there.',
  'La ubicación está desactivada: se muestran los aparcamientos alrededor de la posición predeterminada. Busca un lugar para ver los aparcamientos de allí.',
];
const STILL_OFF =
  'Location is still off. Allow it for Kerbnest in the settings of your phone or browser, or search for a place.';

describe('Home: the line that says location is off', () => {
  // A `null` answer leaves permission questions unanswered, which suits the rows where a stored
  // refusal already decides. The last two rows expect no notice although the map is on the default
  // position too: the notice depends on a refusal, not on where the centre is.
  it.each([
    {
      when: 'refused at the first question',
      seed: {},
      answer: 'denied' as const,
      language: 0,
      notice: NOTICE_DEFAULT[0],
      stored: 'denied',
    },
    {
      when: 'refused earlier (stored)',
      seed: { permission: 'denied' },
      answer: null,
      language: 0,
      notice: NOTICE_DEFAULT[0],
      stored: 'denied',
    },
    {
      when: 'refused earlier, in Spanish',
      seed: { permission: 'denied' },
      answer: null,
      language: 1,
      notice: NOTICE_DEFAULT[1],
      stored: 'denied',
    },
    { when: 'granted', seed: {}, answer: 'granted' as const, language: 0, notice: null, stored: undefined },
    {
      when: 'the request fails',
      seed: {},
      answer: 'error' as const,
      language: 0,
      notice: null,
      stored: undefined,
    },
  ])('$when: $notice', async ({ seed, answer, language, notice, stored }) => {
    const { ctrl, ctx, location } = setup({ seed });
    // Set before the screen starts, so whatever the start produces already uses the language of
    // the row.
    ctx.config.language = language as 0 | 1;
    location.autoPermission = answer;
    await startScreen(ctrl);
    expect(ctrl.locationNotice()).toBe(notice);
    // A grant leaves no entry in the store; only a refusal is remembered.
    expect(ctx.store.dump().permission).toBe(stored);
    expect(centre(ctrl)).toEqual([37.0902, -95.7129]);
  });

  // The place's description goes into the sentence unchanged. Switching the language alone changes
  // the second result, so the notice is worked out at each call and not kept as finished text.
  it('after a place is chosen it names that place, in the language shown', async () => {
    const { ctrl, ctx } = setup({ seed: { permission: 'denied' } });
    answerNearby(ctx, () => ({
      success: 'true',
      msg: ['ok'],
      nearby_parking_arr: [park(1, 'A', 1)],
      notification_count: 0,
    }));
    await startScreen(ctrl);
    await ctrl.choosePlace({ place_id: 'p1', description: 'Plaza Mayor, Madrid' });
    expect(ctrl.locationNotice()).toBe('Location is off: showing car parks around Plaza Mayor, Madrid.');
    ctx.config.language = 1;
    expect(ctrl.locationNotice()).toBe(
      'La ubicación está desactivada: se muestran los aparcamientos alrededor de Plaza Mayor, Madrid.',
    );
  });
});

describe('Home: location refused, the way on', () => {
  // `searchFocus` is a counter, not a flag: a second refusal must change the value again for the
  // view to notice it. The test compares with the value after the start, since the start itself
  // may raise it more than once.
  it('the notice says how to allow it, and the place search is handed the focus at each refusal', async () => {
    const { ctrl, ctx, location } = setup({ seed: { permission: 'denied' } });
    answerNearby(ctx, () => ({
      success: 'true',
      msg: ['ok'],
      nearby_parking_arr: 'NA',
      notification_count: 0,
    }));
    await startScreen(ctrl);
    expect(ctrl.locationHow()).toMatch(/^To see the car parks near you, allow location for Kerbnest/);
    const handed = ctrl.state.searchFocus;
    expect(handed).toBeGreaterThan(0);
    location.autoPermission = 'denied';
    await ctrl.liveLocation();
    expect(ctrl.state.searchFocus).toBe(handed + 1);
  });

  // 'blocked' means the platform will not show its question again, so the settings are the one way
  // left and open once. After 'denied' the user has just seen the question, so opening settings as
  // well would be too much. The notice stays in both cases.
  it.each([
    ['refused for good: the phone no longer asks, so its settings of the app open', 'blocked' as const, 1],
    ['refused again: the platform asked, nothing more opens', 'denied' as const, 0],
  ])('%s', async (_when, answer, opened) => {
    const { ctrl, ctx, location } = setup({ seed: { permission: 'denied' } });
    answerNearby(ctx, () => ({
      success: 'true',
      msg: ['ok'],
      nearby_parking_arr: 'NA',
      notification_count: 0,
    }));
    await startScreen(ctrl);
    location.autoPermission = answer;
    await ctrl.liveLocation();
    expect(location.settingsOpened).toBe(opened);
    expect(ctrl.locationNotice()).not.toBeNull();
  });
});

describe('Home: the live-location button', () => {
  // Cuts everything up to the question mark, leaving for example
  // 'user_id=7&latitude=40.43&longitude=-3.69', so rows need not repeat the base address.
  const nearbyUrls = (ctx: TestContext) =>
    ctx.transport.to('get_nearby_parking.php').map((r) => r.url.replace(/^.*\?/, ''));

  // `fix` is the answer given to the fix request after the button is pressed; `null` means the
  // button must finish without one. `permission_after` is the stored entry at the end, where
  // `undefined` means no refusal is held, and an `undefined` toast means none was shown.
  it.each([
    {
      when: 'after a place, with a stored fix: the box is emptied and car parks are fetched around the stored fix',
      seed: { position: STORED },
      permission: 'granted' as const,
      fix: null,
      centre: [40.4168, -3.7038],
      fetched: 'user_id=7&latitude=40.4168&longitude=-3.7038',
      notice: null,
      permission_after: undefined,
      toast: undefined,
    },
    {
      when: 'after a place, without a stored fix: the fetch waits for the fix and uses it',
      seed: {},
      permission: 'granted' as const,
      fix: pos(40.43, -3.69),
      centre: [40.43, -3.69],
      fetched: 'user_id=7&latitude=40.43&longitude=-3.69',
      notice: null,
      permission_after: undefined,
      toast: undefined,
    },
    {
      when: 'refused earlier, allowed now: the refusal is lifted and the map goes to the user',
      seed: { permission: 'denied', position: STORED },
      permission: 'granted' as const,
      fix: null,
      centre: [40.4168, -3.7038],
      fetched: 'user_id=7&latitude=40.4168&longitude=-3.7038',
      notice: null,
      permission_after: undefined,
      toast: undefined,
    },
    {
      when: 'refused earlier, refused again: back to the default position, with a word on how to allow it',
      seed: { permission: 'denied' },
      permission: 'denied' as const,
      fix: null,
      centre: [37.0902, -95.7129],
      fetched: 'user_id=7&latitude=37.0902&longitude=-95.7129',
      notice: NOTICE_DEFAULT[0],
      permission_after: 'denied',
      toast: STILL_OFF,
    },
  ])(
    '$when',
    async ({ seed, permission, fix, centre: expected, fetched, notice, permission_after, toast }) => {
      const { ctrl, ctx, location } = setup({ seed: { ...seed } });
      // the first steps on mount and focus: granted only where the case says it was granted before
      location.autoPermission = 'permission' in seed ? null : permission;
      answerNearby(ctx, () => ({
        success: 'true',
        msg: ['ok'],
        nearby_parking_arr: [park(1, 'A', 1)],
        notification_count: 0,
      }));
      await startScreen(ctrl);
      // Ends the fix requests left from the start and empties the list. Otherwise an old request
      // could still deliver a position, and the last entry picked further down might not belong to
      // the button.
      location.fixRequests.splice(0).forEach((f) => f.answer.reject(new Error('slow')));
      await flushPromises();
      ctrl.searchTextChanged('Pla');
      await flushPromises();
      await ctrl.choosePlace(ctrl.state.suggestions[0]);
      expect(centre(ctrl)).toEqual([40.4155, -3.7074]);
      // Counts the fetches already made by the start and by the chosen place, so the slice below
      // holds only what the button caused.
      const before = nearbyUrls(ctx).length;

      location.autoPermission = permission;
      // Not awaited yet, for two reasons: the search box must be empty at once, before any answer
      // arrives, and in the row with a fix the call cannot finish until the test supplies it.
      const done = ctrl.liveLocation();
      expect(ctrl.state.searchText).toBe('');
      await flushPromises();
      if (fix) {
        expect(nearbyUrls(ctx)).toHaveLength(before); // not yet: the centre is not known
        location.fixRequests.at(-1)!.answer.resolve(fix);
      }
      await done;
      expect(centre(ctrl)).toEqual(expected);
      // Compares the whole list, so a second fetch, for instance one around the old centre, would
      // fail the row as well.
      expect(nearbyUrls(ctx).slice(before)).toEqual([fetched]);
      expect(ctrl.locationNotice()).toBe(notice);
      expect(ctx.store.dump().permission).toBe(permission_after);
      expect(ctx.msg.lastToast?.text).toBe(toast);
    },
  );
});

describe('Home: marker, back key, push', () => {
  // The back key is pressed twice because each press raises its own question: 'No' must leave the
  // app running, and only 'Yes' ends it.
  it('a marker opens the car park; the back key asks before the app ends; the push handler is registered here', async () => {
    const { ctrl, ctx } = setup({ seed: { permission: 'denied' } });
    await startScreen(ctrl);
    expect(ctx.push.openedHandler).not.toBeNull();
    ctrl.openParking(park(12, 'A', 1) as never);
    // The car park's `user_id` travels on as `parking_user_id`, here 12, and is not the signed-in
    // user's id.
    expect(ctx.stack.lastOpen).toMatchObject({ name: 'ParkingDetails', params: { parking_user_id: 12 } });

    pressBack(ctx, ctrl);
    expect(ctx.msg.lastAlert).toMatchObject({ title: 'Go Back', message: 'Do you want to exit' });
    ctx.msg.press('No');
    expect(ctx.stack.exited).toBe(false);
    pressBack(ctx, ctrl);
    ctx.msg.press('Yes');
    expect(ctx.stack.exited).toBe(true);

    // Once another screen covers Home, its back handler must be gone; `false` shows that nobody
    // consumed the key, so Home cannot ask about leaving from behind.
    ctrl.blur();
    expect(ctx.host.back.run()).toBe(false);
  });
});

describe('Home: paid bookings that were never answered', () => {
  // The order of these fields matters: the resend test compares the sent form with
  // `Object.entries` of this object, name by name in sequence.
  const kept = (user_id: string, txn_id: string) => ({
    user_id,
    user_vehicle_id: '2',
    plan_id: '31',
    promocode_id: '',
    parking_user_id: '44',
    amount: '5',
    start_date_time: '2030-01-02 14:30',
    txn_id,
  });
  // `answer` is called anew for each booking request and may return a reply or an `Error`, which
  // stands for a failed connection.
  function answerBooking(ctx: TestContext, answer: () => unknown) {
    ctx.transport.handler = (req) => (req.url.includes('add_booking.php') ? (answer() as never) : undefined);
  }
  const sent = (ctx: TestContext) => ctx.transport.to('add_booking.php');

  // Two requests wait in the store, one of user 9 and one of user 7, who is signed in. Only the
  // second may be sent.
  it("this user's request goes again, unchanged, when Home shows; once booked the thank-you screen opens and the request is forgotten", async () => {
    const { ctrl, ctx } = setup({
      seed: { permission: 'denied', pending_booking: [kept('9', 'pi_other'), kept('7', 'pi_1')] },
    });
    answerBooking(ctx, () => ({ body: BOOKED_REPLY }));
    await startScreen(ctrl);
    await flushPromises();
    expect(sent(ctx)).toHaveLength(1);
    // The same fields with the same `txn_id` must go out, so the repeated request refers to the
    // payment already made. A form part without a `value` would show up as null and fail the
    // comparison.
    expect(sent(ctx)[0].form.map((p) => [p.name, 'value' in p ? p.value : null])).toEqual(
      Object.entries(kept('7', 'pi_1')),
    );
    expect(ctx.push.posted).toEqual([expect.objectContaining({ include_player_ids: ['player-1'] })]);
    expect(ctx.stack.lastOpen).toMatchObject({
      name: 'ThankYou',
      params: {
        user_id: '7',
        order_id: 900,
        order_number: 'KN-000900',
        txn_id: 'pi_1',
        booking_time: '02 Jan 2030 10:00 AM',
      },
    });
    // another user's request waits for that user
    expect(await ctx.store.getItemObject('pending_booking')).toEqual([kept('9', 'pi_other')]);
    // Leaving and showing Home again proves that the booked request was really removed: a second
    // send would raise the count to 2.
    ctrl.blur();
    ctrl.focus();
    await flushPromises();
    expect(sent(ctx)).toHaveLength(1);
  });

  // Starts offline, where nothing may be sent, then goes online with a transport that fails. The
  // second showing makes one attempt, and since no answer came the request must stay stored,
  // because the outcome is unknown.
  it('no answer, or offline: nothing is shown and the request stays for the next time', async () => {
    const { ctrl, ctx } = setup({
      seed: { permission: 'denied', pending_booking: [kept('7', 'pi_1')] },
      online: false,
    });
    answerBooking(ctx, () => new Error('Network request failed'));
    await startScreen(ctrl);
    expect(sent(ctx)).toHaveLength(0);
    ctx.net.set(true);
    ctrl.blur();
    ctrl.focus();
    await flushPromises();
    expect(sent(ctx)).toHaveLength(1);
    // the only alert is the map's own connection alert from the first showing
    expect(ctx.msg.alerts.map((a) => a.title)).toEqual(['Connection Error']);
    expect(ctx.stack.lastOpen).toBeUndefined();
    expect(await ctx.store.getItemObject('pending_booking')).toEqual([kept('7', 'pi_1')]);
  });

  // A refusal is a definite answer, unlike a lost connection, so repeating the request would bring
  // nothing new.
  it("a refused request shows the service's message and is forgotten", async () => {
    const { ctrl, ctx } = setup({ seed: { permission: 'denied', pending_booking: [kept('7', 'pi_1')] } });
    answerBooking(ctx, () => ({
      body: { success: 'false', msg: ['This payment is not valid', 'Este pago no es válido'] },
    }));
    await startScreen(ctrl);
    await flushPromises();
    expect(ctx.msg.lastAlert).toMatchObject({
      title: 'Information Message',
      message: 'This payment is not valid',
    });
    // When the last waiting request goes, the store entry reads as null and not as an empty list.
    expect(await ctx.store.getItemObject('pending_booking')).toBeNull();
  });
});
