/*
 * Checks the booking details controller with a fake transport, store, clock and navigator, without
 * rendering the screen. Each test builds a context and a controller through `setup` or directly,
 * starts it with `startScreen`, then calls the controller as the screen would and reads its state
 * and the calls recorded by the fakes. Time is faked throughout, because the delayed reload after
 * a rating and the age of a saved copy depend on it. The last group carries the store of an online
 * run into a second, offline context, so that what one run saved is what the other reads.
 */
import { flushPromises, makeTestContext, startScreen } from '../../../testing';
import { pushnotification } from '../../../core/push';
import { remainingText } from '../status';
import { booking, detailsReply } from '../testing';
import {
  discountAmount,
  ParkingHistoryDetailsController,
  RATING_RELOAD_MS,
} from './ParkingHistoryDetailsController';

/**
 * The default booking has status 2, the one the screen offers for rating. User 7 is seeded because
 * the controller loads nothing without a session user.
 */
function setup(reply: unknown = detailsReply(booking(9, { booking_status: 2 })), online = true) {
  const ctx = makeTestContext('ParkingHistoryDetails', { booking_id: 9 }, { seed: { user_id: '7' }, online });
  // Only the rating call gets its own answer; any other request receives `reply`, so a reload
  // returns the same booking.
  ctx.transport.handler = (req) =>
    req.url.includes('ratings.php') ? { body: { success: 'true', msg: ['Thanks'] } } : { body: reply };
  const ctrl = new ParkingHistoryDetailsController(ctx);
  return { ctx, ctrl };
}

describe('ParkingHistoryDetails', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date(2030, 0, 2, 10, 0) }));
  afterEach(() => jest.useRealTimers());

  it('loads the booking on the first show and on every focus, and registers itself for push taps once', async () => {
    const redirect = jest.spyOn(pushnotification, 'redirectfun');
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    expect(ctx.transport.requests.map((r) => r.url)).toEqual([
      `${ctx.config.baseURL}get_booking_details.php?user_id=7&booking_id=9`,
    ]);
    expect(redirect).toHaveBeenCalledTimes(1);
    expect(ctrl.state).toMatchObject({
      distance: '0.13',
      parking_user_id: 44,
      days: 'NA',
      start_date_time: '2030-01-02 14:30',
    });
    // A second focus without a new mount, as when the user returns from another screen: `focus`
    // loads again, while the push registration belongs to `shown` and stays at one call.
    ctrl.focus();
    await flushPromises();
    expect(ctx.transport.requests).toHaveLength(2);
    expect(redirect).toHaveBeenCalledTimes(1);
    redirect.mockRestore();
  });

  it('a reply of "NA" empties the screen; a reply without a distance changes nothing', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctx.transport.handler = () => ({
      body: { success: 'true', user_booking_arr: 'NA', days: 'NA', hours: 'NA', minutes: 'NA' },
    });
    ctrl.focus();
    await flushPromises();
    expect(ctrl.state).toMatchObject({
      user_booking_arr: 'NA',
      parking_details: 'NA',
      parking_user_id: '',
      end_date_time: '',
    });

    const b = booking(9);
    // Only the type of the distance differs here: '1.5' is a string, and `apply` throws for
    // anything but a number before it sets any state. The booking therefore stays 'NA' and the
    // error is logged.
    const again = setup(detailsReply({ ...b, parking_details: { ...b.parking_details, distance: '1.5' } }));
    await startScreen(again.ctrl);
    expect(again.ctrl.state.user_booking_arr).toBe('NA');
    expect(again.ctx.log.has('-------- error ------- ')).toBe(true);
  });

  // Zero or negative hours are left out when there are no days, so '0', '-1', '5' reads as 5
  // minutes only. With a day present the hours are kept even at 0. One 'NA' in any position gives
  // null instead of a text.
  it.each([
    [0, 0, 25, 'Expire :25 min left'],
    [0, 2, 25, 'Expire : 2 hours : 25 min left'],
    ['0', '-1', '5', 'Expire :5 min left'],
    [1, 0, 5, 'Expire :1 days : 0 hours : 5 min left'],
    ['NA', 2, 25, null],
    [0, 'NA', 25, null],
    [0, 0, 'NA', null],
  ])('remaining time %p days %p hours %p minutes reads %p', (d, h, m, text) => {
    expect(remainingText(d, h, m)).toBe(text);
  });

  it('the coupon discount: plan price less amount, each to two decimals', () => {
    expect(discountAmount(20, 18)).toBe('2.00');
    // Both sides are rounded before they are subtracted: 10.005 becomes 10.01, and 10.01 - 8.5
    // gives 1.51. The arguments may be numeric strings.
    expect(discountAmount('10.005', '8.5')).toBe('1.51');
  });

  it('the rating checks run in order and keep the dialog open; a good rating is sent without the overlay, then reloads 2 s later', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctrl.openRating();
    // Three failing attempts: nothing chosen, a message without stars, then stars without a
    // message. The star check comes first, so the second attempt still asks for the rating.
    await ctrl.rating_btn();
    ctrl.setMessage('Great');
    await ctrl.rating_btn();
    ctrl.setMessage('');
    ctrl.onStarRatingPress(4);
    await ctrl.rating_btn();
    expect(ctx.msg.toasts).toEqual([
      { text: 'Please give rating', position: 'center' },
      { text: 'Please give rating', position: 'center' },
      { text: 'Please  enter Review', position: 'center' },
    ]);
    expect(ctrl.state.modalVisible).toBe(true);
    // The single request is the first load; a failed check returns before anything is sent.
    expect(ctx.transport.requests).toHaveLength(1);

    // The message is compared with '' and not trimmed, so two spaces pass the check and are sent
    // as they are.
    ctrl.setMessage('  ');
    const loading: boolean[] = [];
    // Subscribed after the first load, so the list holds only the states set from the rating
    // onwards and shows whether the overlay flag was ever raised.
    ctrl.subscribe(() => loading.push(ctrl.state.loading));
    await ctrl.rating_btn();
    expect(ctrl.state.modalVisible).toBe(false);
    const sent = ctx.transport.requests[1];
    expect(sent.url).toBe(`${ctx.config.baseURL}ratings.php`);
    expect(sent.form).toEqual([
      { name: 'user_id', value: '7' },
      { name: 'other_user_id', value: '44' },
      { name: 'rating', value: '4' },
      { name: 'booking_id', value: '9' },
      { name: 'comment', value: '  ' },
    ]);
    expect(loading).not.toContain(true);
    // the choice stays for a new attempt
    expect(ctrl.state).toMatchObject({ starCount: 4, message: '  ' });
    // Stops at 1999 ms, where the count must still be 2; the one further millisecond below fires
    // the timer and brings the third request.
    jest.advanceTimersByTime(RATING_RELOAD_MS - 1);
    await flushPromises();
    expect(ctx.transport.requests).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await flushPromises();
    expect(ctx.transport.requests).toHaveLength(3);
  });

  it('the reload after a rating is dropped when the screen has closed', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctrl.onStarRatingPress(5);
    ctrl.setMessage('Fine');
    await ctrl.rating_btn();
    // Closes the screen after the rating was sent but before its timer is due; 4000 ms then pass,
    // twice the delay, without a third request.
    ctrl.remove();
    jest.advanceTimersByTime(RATING_RELOAD_MS * 2);
    await flushPromises();
    expect(ctx.transport.requests.map((r) => r.url.split('?')[0].split('/').pop())).toEqual([
      'get_booking_details.php',
      'ratings.php',
    ]);
  });

  it("the back key closes the rating dialog, then is the navigator's again", async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctrl.openRating();
    // The handler returns true when it has used the key. Closing the dialog also unsubscribes it,
    // so the second press finds no handler and returns false.
    expect(ctx.host.back.run()).toBe(true);
    expect(ctrl.state.modalVisible).toBe(false);
    expect(ctx.host.back.run()).toBe(false);
  });

  it('the car park name opens its details; the address opens the map search', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctrl.parkingdetails();
    expect(ctx.stack.calls.at(-1)).toEqual({
      op: 'open',
      name: 'ParkingDetails',
      params: { parking_user_id: 44 },
    });
    ctrl.openMap();
    expect(ctx.linking.opened).toEqual(['https://www.google.com/maps/search/?q=Calle Mayor 12, Madrid']);
  });
});

describe('the booking pass with no signal', () => {
  it('shows the details last loaded for this user, with their age', async () => {
    // This group has no timer hooks, so the test sets the fake clock itself and restores it in
    // `finally`, even when an expectation fails.
    jest.useFakeTimers({ now: new Date(2030, 0, 2, 8, 0) });
    try {
      const online = setup(
        detailsReply(booking(9, { booking_status: 1 }), { days: 0, hours: 1, minutes: 5 }),
      );
      await startScreen(online.ctrl);
      // The raw stored value is passed on as the seed of a new context, as if the app had been
      // started again on the same device.
      const saved = online.ctx.store.dump().booking_copies;

      const ctx = makeTestContext(
        'ParkingHistoryDetails',
        { booking_id: 9 },
        { online: false, seed: { user_id: '7', booking_copies: saved } },
      );
      const ctrl = new ParkingHistoryDetailsController(ctx);
      await startScreen(ctrl);
      expect(ctx.transport.requests).toHaveLength(0);
      expect(ctx.msg.alerts).toHaveLength(0);
      expect(ctrl.state.user_booking_arr).toMatchObject({
        booking_number: 'KN-1009',
        car_name: 'Toyota',
        start_time: '2:30 PM',
        end_time: '4:30 PM',
      });
      expect(ctrl.state).toMatchObject({
        offline_saved_at: new Date(2030, 0, 2, 8, 0).getTime(),
        hours: 1,
        minutes: 5,
      });

      // another booking was never loaded: the alert, and nothing shown
      const other = makeTestContext(
        'ParkingHistoryDetails',
        { booking_id: 10 },
        { online: false, seed: { user_id: '7', booking_copies: saved } },
      );
      // Same user and same saved copies, but booking 10: a copy is looked up by user and booking
      // together, so the one for booking 9 must not appear.
      const c2 = new ParkingHistoryDetailsController(other);
      await startScreen(c2);
      expect(other.msg.alerts.map((a) => a.title)).toEqual(['Connection Error']);
      expect(c2.state.user_booking_arr).toBe('NA');
      // its Ok goes back to the list: never a blank screen
      other.msg.press('Ok');
      expect(other.stack.calls).toContainEqual({ op: 'goBack' });
    } finally {
      jest.useRealTimers();
    }
  });
});
