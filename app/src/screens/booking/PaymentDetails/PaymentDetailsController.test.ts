/*
 * Drives a PaymentDetailsController through a payment, from the status request and the payment
 * page to the booking and its retries. Each test builds its own context with `setup`, whose
 * transport answers from the options given. `openSheet` and then `succeed` carry the controller
 * past its two 300 ms waits, and the tests read the outcome from the recorded requests, the screen
 * stack, the messages and the store. Time is faked, so a wait ends when a test advances the clock,
 * and `flushPromises` must follow for the promise work behind it to finish.
 */
import type { RouteParams } from '../../../core/routes';
import {
  BOOKED_REPLY,
  flushPromises,
  makeTestContext,
  pressBack,
  startScreen,
  type RecordedRequest,
  type TestContext,
} from '../../../testing';
import { PaymentDetailsController, RETRY_DELAYS } from './PaymentDetailsController';

/**
 * Some ids are numbers here and others text; the booking sends them all as text, so plan_id 31 is
 * expected as '31'.
 */
const PARAMS: RouteParams['PaymentDetails'] = {
  user_id: '7',
  user_vehicle_id: 2,
  parking_user_id: 44,
  plan_id: 31,
  start_date_time: '2030-01-02 14:30',
  promocode_id: '5',
  total_price: '8.5',
};

/**
 * The caller passes the query with its own "?", so an empty argument gives the page without any
 * query.
 */
const SUCCESS = (q: string) =>
  `https://kerbnest.test/app/webservice/stripe_payment/payment_success_final.php${q}`;
/**
 * An answer may be a reply with a body, an Error or an object holding one for a lost request, or
 * undefined when the test responds later through `req.respond`.
 */
type Answer = (req: RecordedRequest) => unknown;

/** an earlier paid booking still waiting in the store */
const OLD_PAID = {
  user_id: '7',
  user_vehicle_id: '3',
  plan_id: '12',
  promocode_id: '',
  parking_user_id: '40',
  amount: '5',
  start_date_time: '2030-01-01 09:00',
  txn_id: 'pi_old',
};

/**
 * Defaults to an android device with the switch at 1, which leads to the payment page.
 * SelectedCarReviewPage lies directly below, so it is where going back lands. Nothing is shared
 * between calls, so one test can run several controllers side by side.
 */
function setup(opts: { status?: unknown; booking?: Answer; device?: 'android' | 'ios' } = {}) {
  const ctx = makeTestContext('PaymentDetails', PARAMS, {
    seed: { user_id: '7' },
    below: [{ name: 'Splash' }, { name: 'Home' }, { name: 'SelectedCarReviewPage' }],
    config: { device_type: opts.device ?? 'android' },
  });
  ctx.transport.handler = (req) => {
    if (req.url.includes('get_hide_show_status.php'))
      return { body: opts.status ?? { success: 'true', social_status: 1 } };
    // The answer is worked out anew for each request, so a test's closure can count attempts and
    // fail the first few.
    if (req.url.includes('add_booking.php')) {
      const a = (opts.booking ?? (() => ({ body: BOOKED_REPLY })))(req);
      return a as never;
    }
    return undefined;
  };
  const ctrl = new PaymentDetailsController(ctx);
  return { ctx, ctrl };
}

/**
 * Runs the start and the 300 ms wait after the status reply. Whether the sheet then shows depends
 * on that reply and the device: on the ios path with switch 1 the booking is sent within this call
 * instead.
 */
async function openSheet(ctrl: PaymentDetailsController) {
  await startScreen(ctrl);
  jest.advanceTimersByTime(300);
  await flushPromises();
}

/**
 * Reports a loaded success page and lets the 300 ms before the booking pass. A retry needs the
 * clock moved further, so after a lost reply the controller is left between attempts.
 */
async function succeed(ctrl: PaymentDetailsController, url = SUCCESS('?payment_id=pi_123')) {
  ctrl.onNavigationStateChange({ url, loading: false });
  jest.advanceTimersByTime(300);
  await flushPromises();
}

/**
 * Counts attempts, not successes: a request that failed or was refused is in the list too.
 */
const bookings = (ctx: TestContext) => ctx.transport.to('add_booking.php');

// The fake clock has to be in place before a test starts its controller, or the 300 ms waits and
// the retry pauses would run in real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PaymentDetails: the sheet', () => {
  it('starts the push service, reads the switch without the overlay, and 300 ms later shows the payment page', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    expect(ctx.push.inits).toEqual([
      { appId: 'test-app-id', autoPrompt: true, logLevel: 6, visualLogLevel: 0 },
    ]);
    expect(ctx.transport.requests[0].url).toBe(`${ctx.config.baseURL}get_hide_show_status.php`);
    expect(ctrl.state.sheetShown).toBe(false);
    // 299 ms and then 1 more pin the wait at exactly 300 ms; a single step of 300 would also pass
    // with a shorter one.
    jest.advanceTimersByTime(299);
    expect(ctrl.state.sheetShown).toBe(false);
    jest.advanceTimersByTime(1);
    expect(ctrl.state.sheetShown).toBe(true);
    expect(ctrl.paymentUrl).toBe(
      `${ctx.config.baseURL}stripe_payment/payment_url.php?user_id=7&order_id=0&descriptor_suffix=parking&transfer_user_id=0&transfer_amount=0&amount=8.5&lang=en`,
    );
    // the pages follow the app's language
    ctx.config.language = 1;
    // The address is worked out at each read, so a language changed after the sheet opened still
    // shows up in it.
    expect(ctrl.paymentUrl).toMatch(/&amount=8\.5&lang=es$/);
  });

  // The switch skips the payment page on ios when it is 1; android shows the page with the same
  // value. The "0" given as text checks that the value need not arrive as a number.
  it.each([
    ['android, switch 1', 'android', 1, 'sheet'],
    ['ios, switch "0"', 'ios', '0', 'sheet'],
    ['ios, switch 1', 'ios', 1, 'booking'],
  ] as const)('%s: %s', async (_n, device, social_status, outcome) => {
    const { ctx, ctrl } = setup({ device, status: { success: 'true', social_status } });
    await openSheet(ctrl);
    expect(ctrl.state.sheetShown).toBe(outcome === 'sheet');
    expect(bookings(ctx)).toHaveLength(outcome === 'booking' ? 1 : 0);
    // No payment page was visited on this path, so there is no payment id and the field goes out
    // empty.
    if (outcome === 'booking') expect(bookings(ctx)[0].fields.txn_id).toBe('');
  });

  it('a refused switch shows its message and the payment never opens', async () => {
    const { ctx, ctrl } = setup({ status: { success: 'false', msg: ['Closed', 'Cerrado'] } });
    await openSheet(ctrl);
    // Far more than the 300 ms wait, so an opening that was merely delayed would be caught as
    // well.
    jest.advanceTimersByTime(5000);
    expect(ctx.msg.lastAlert?.message).toBe('Closed');
    expect(ctrl.state.sheetShown).toBe(false);
  });

  it('the back key with the sheet shown hides it only; a second one goes back; the back icon hides and goes back', async () => {
    const { ctx, ctrl } = setup();
    await openSheet(ctrl);
    pressBack(ctx, ctrl);
    expect(ctrl.state.sheetShown).toBe(false);
    expect(ctx.stack.top?.name).toBe('PaymentDetails');
    pressBack(ctx, ctrl);
    expect(ctx.stack.top?.name).toBe('SelectedCarReviewPage');

    // A fresh controller is needed, as the first one has already left its screen.
    const b = setup();
    await openSheet(b.ctrl);
    b.ctrl.sheetBack();
    expect(b.ctrl.state.sheetShown).toBe(false);
    expect(b.ctx.stack.top?.name).toBe('SelectedCarReviewPage');
  });

  it('under the sheet the screen offers the payment page again once it was hidden or never opened, never while a payment is confirmed', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    expect(ctrl.canReopen).toBe(false); // the status check is still on its way
    jest.advanceTimersByTime(300);
    await flushPromises();
    expect(ctrl.canReopen).toBe(false); // the sheet shows
    pressBack(ctx, ctrl);
    expect(ctrl.canReopen).toBe(true);
    ctrl.reopenPayment();
    expect(ctrl.state.sheetShown).toBe(true);
    expect(ctx.stack.top?.name).toBe('PaymentDetails');

    const refused = setup({ status: { success: 'false', msg: ['Closed', 'Cerrado'] } });
    await openSheet(refused.ctrl);
    expect(refused.ctrl.canReopen).toBe(true);

    // The booking request is lost, which keeps the confirmation open after the payment; a booked
    // reply would have ended it and moved on to ThankYou.
    const paid = setup({ booking: () => ({ error: new Error('lost') }) });
    await openSheet(paid.ctrl);
    await succeed(paid.ctrl);
    expect(paid.ctrl.state.confirming).not.toBe('no');
    expect(paid.ctrl.canReopen).toBe(false);
  });

  it('the cancel page says the payment failed and returns to the review', async () => {
    const { ctx, ctrl } = setup();
    await openSheet(ctrl);
    ctrl.onNavigationStateChange({ url: `${ctx.config.payment_url}payment_cancel.php?x=1`, loading: false });
    expect(ctx.msg.toasts).toEqual([{ text: 'Payment Failed', position: 'center' }]);
    expect(ctrl.state.sheetShown).toBe(false);
    expect(ctx.stack.top?.name).toBe('SelectedCarReviewPage');
  });
});

describe('PaymentDetails: the addresses of the pages', () => {
  // A success page without a usable id still books, with '0' in its place. In the last row the
  // text is cut at the last "?", so '?payment_id=a?payment_id=b' leaves 'payment_id=b' and gives
  // 'b'. Ids are sent undecoded, so %2F stays %2F.
  it.each([
    ['no "?"', SUCCESS(''), '0'],
    ['no payment_id key', SUCCESS('?session=abc'), '0'],
    ['the key twice: the last counts', SUCCESS('?payment_id=first&x=1&payment_id=second'), 'second'],
    ['escapes kept as they are', SUCCESS('?payment_id=pi%2F1%20x'), 'pi%2F1%20x'],
    ['the query after the last "?"', SUCCESS('?payment_id=a?payment_id=b'), 'b'],
  ])('%s gives txn_id %p', async (_n, url, txn) => {
    const { ctx, ctrl } = setup();
    await openSheet(ctrl);
    await succeed(ctrl, url);
    expect(bookings(ctx)).toHaveLength(1);
    expect(bookings(ctx)[0].fields.txn_id).toBe(txn);
  });

  // The page name has to match in full and in the path: neither a longer name ending in .bak nor
  // the name inside another page's query counts.
  it('pages still loading, and pages of other names, are not acted on', async () => {
    const { ctx, ctrl } = setup();
    await openSheet(ctrl);
    ctrl.onNavigationStateChange({ url: SUCCESS('?payment_id=1'), loading: true });
    ctrl.onNavigationStateChange({
      url: `${ctx.config.payment_url}payment_url.php?amount=8.5`,
      loading: false,
    });
    ctrl.onNavigationStateChange({
      url: `${ctx.config.payment_url}payment_success_final.php.bak`,
      loading: false,
    });
    ctrl.onNavigationStateChange({
      url: `${ctx.config.payment_url}checkout?next=payment_success_final.php`,
      loading: false,
    });
    // Longer than the 300 ms between a success page and its booking, so a page wrongly accepted
    // would have sent one by now.
    jest.advanceTimersByTime(1000);
    await flushPromises();
    expect(bookings(ctx)).toHaveLength(0);
    expect(ctrl.state.sheetShown).toBe(true);
  });
});

describe('PaymentDetails: the booking', () => {
  it('300 ms after the success page: the booking with its fields in order, the push messages, then ThankYou', async () => {
    const { ctx, ctrl } = setup();
    await openSheet(ctrl);
    ctrl.onNavigationStateChange({ url: SUCCESS('?payment_id=pi_123'), loading: false });
    jest.advanceTimersByTime(299);
    // Flushing before the check matters: a booking started too early could otherwise still be
    // waiting in a promise and go unseen.
    await flushPromises();
    expect(bookings(ctx)).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await flushPromises();
    const [req] = bookings(ctx);
    // The order is checked on the form's list of parts, because toEqual on the fields object below
    // ignores the order of keys.
    expect(req.form.map((p) => p.name)).toEqual([
      'user_id',
      'user_vehicle_id',
      'plan_id',
      'promocode_id',
      'parking_user_id',
      'amount',
      'start_date_time',
      'txn_id',
    ]);
    expect(req.fields).toEqual({
      user_id: '7',
      user_vehicle_id: '2',
      plan_id: '31',
      promocode_id: '5',
      parking_user_id: '44',
      amount: '8.5',
      start_date_time: '2030-01-02 14:30',
      txn_id: 'pi_123',
    });
    expect(ctx.keyboard.dismissed).toBe(1);
    expect(ctx.push.posted).toEqual([
      expect.objectContaining({
        contents: { en: 'Booking made' },
        include_player_ids: ['player-1'],
        headings: { en: 'Kerbnest' },
      }),
    ]);
    expect(ctx.stack.lastOpen).toMatchObject({
      name: 'ThankYou',
      params: {
        user_id: '7',
        order_id: 900,
        order_number: 'KN-000900',
        txn_id: 'pi_123',
        booking_time: '02 Jan 2030 10:00 AM',
      },
    });
    expect(ctrl.state).toMatchObject({ sheetShown: false, order_id: 900, confirming: 'no' });
  });

  // The repeated reports fall into each stage in turn: during the 300 ms wait, while the request
  // is unanswered, and after the reply has opened ThankYou.
  it('at most one booking per visit, however often the success page reports', async () => {
    let answer: ((b: unknown) => void) | null = null;
    // `void` makes the handler return undefined, so the request stays open until the test calls
    // `answer`.
    const { ctx, ctrl } = setup({ booking: (req) => void (answer = (b) => req.respond(b)) });
    await openSheet(ctrl);
    ctrl.onNavigationStateChange({ url: SUCCESS('?payment_id=a'), loading: false });
    ctrl.onNavigationStateChange({ url: SUCCESS('?payment_id=a'), loading: false });
    jest.advanceTimersByTime(300);
    await flushPromises();
    ctrl.onNavigationStateChange({ url: SUCCESS('?payment_id=a'), loading: false });
    answer!(BOOKED_REPLY);
    await flushPromises();
    ctrl.onNavigationStateChange({ url: SUCCESS('?payment_id=a'), loading: false });
    // A minute more on the clock gives any second booking still waiting on a timer the chance to
    // show itself.
    jest.advanceTimersByTime(60_000);
    await flushPromises();
    expect(bookings(ctx)).toHaveLength(1);
    expect(ctx.stack.opened.filter((r) => r === 'ThankYou')).toHaveLength(1);
  });

  // A refusal is an answer from the service, so confirming returns to 'no', unlike a lost reply,
  // which leaves it at 'waiting'.
  it('a refused booking hides the sheet, shows the message, and is not tried again', async () => {
    const { ctx, ctrl } = setup({
      booking: () => ({ body: { success: 'false', msg: ['Payment not found', 'Pago no encontrado'] } }),
    });
    await openSheet(ctrl);
    await succeed(ctrl);
    jest.advanceTimersByTime(120_000);
    await flushPromises();
    expect(ctx.msg.lastAlert).toMatchObject({ title: 'Information Message', message: 'Payment not found' });
    expect(ctrl.state).toMatchObject({ sheetShown: false, confirming: 'no' });
    expect(bookings(ctx)).toHaveLength(1);
  });
});

describe('PaymentDetails: a paid booking is never lost', () => {
  it('no reply: the same request goes again after a pause, until the service answers', async () => {
    let n = 0;
    const { ctx, ctrl } = setup({
      // Attempts one and two see n as 0 and 1 and fail; the third sees 2 and is booked.
      booking: () => (n++ < 2 ? new Error('Network request failed') : { body: BOOKED_REPLY }),
    });
    await openSheet(ctrl);
    await succeed(ctrl);
    expect(ctrl.state).toMatchObject({ confirming: 'waiting', sheetShown: false, loading: false });
    expect(ctx.stack.top?.name).toBe('PaymentDetails');
    // The first pause follows the first failure, and the second entry of RETRY_DELAYS the second
    // failure.
    jest.advanceTimersByTime(RETRY_DELAYS[0]);
    await flushPromises();
    expect(bookings(ctx)).toHaveLength(2);
    expect(ctrl.state.confirming).toBe('waiting');
    jest.advanceTimersByTime(RETRY_DELAYS[1]);
    await flushPromises();
    expect(bookings(ctx)).toHaveLength(3);
    // Three requests with identical fields collapse to one entry in the set; a retry that changed
    // or dropped a field would make it larger.
    expect(new Set(bookings(ctx).map((r) => JSON.stringify(r.fields))).size).toBe(1);
    expect(ctx.stack.lastOpen).toMatchObject({
      name: 'ThankYou',
      params: { order_number: 'KN-000900', txn_id: 'pi_123' },
    });
    expect(ctx.msg.alerts).toHaveLength(0);
  });

  // The HTML body cannot be read as a reply, so it must lead to a retry and not be taken for a
  // refusal, which would end the attempts.
  it('an unreadable reply (a server error page) counts as no reply', async () => {
    let n = 0;
    const { ctx, ctrl } = setup({
      booking: () =>
        n++ === 0 ? { body: '<html>502 Bad Gateway</html>', status: 502 } : { body: BOOKED_REPLY },
    });
    await openSheet(ctrl);
    await succeed(ctrl);
    jest.advanceTimersByTime(RETRY_DELAYS[0]);
    await flushPromises();
    expect(bookings(ctx)).toHaveLength(2);
    expect(ctx.stack.top?.name).toBe('ThankYou');
  });

  it('offline: nothing is sent until the connection is back, then the booking goes at once', async () => {
    const { ctx, ctrl } = setup();
    await openSheet(ctrl);
    // The connection goes after the sheet has opened, so the status request is answered and the
    // booking is what meets the outage.
    ctx.net.set(false);
    await succeed(ctrl);
    expect(bookings(ctx)).toHaveLength(0);
    expect(ctx.msg.lastAlert?.title).toBe('Connection Error');
    expect(ctrl.state).toMatchObject({ confirming: 'offline', sheetShown: false });
    jest.advanceTimersByTime(60_000);
    await flushPromises();
    expect(bookings(ctx)).toHaveLength(0);
    // The clock is not moved after this, so the booking that follows is set off by the returning
    // connection and not by a retry pause.
    ctx.net.set(true);
    await flushPromises();
    expect(bookings(ctx)).toHaveLength(1);
    expect(ctx.stack.top?.name).toBe('ThankYou');
  });

  it('"Try again now" sends at once; leaving asks first, and Stay keeps the screen and its retries', async () => {
    let n = 0;
    const { ctx, ctrl } = setup({ booking: () => (n++ < 2 ? new Error('down') : { body: BOOKED_REPLY }) });
    await openSheet(ctrl);
    await succeed(ctrl);
    // Sent without advancing the clock. This second attempt fails too, so the automatic retries
    // have to carry on from it: the third is due by the end of RETRY_DELAYS[1].
    ctrl.retryNow();
    await flushPromises();
    expect(bookings(ctx)).toHaveLength(2);

    pressBack(ctx, ctrl);
    expect(ctx.msg.lastAlert?.buttons.map((b) => b.text)).toEqual(['Stay', 'Leave']);
    ctx.msg.press('Stay');
    expect(ctx.stack.top?.name).toBe('PaymentDetails');
    jest.advanceTimersByTime(RETRY_DELAYS[1]);
    await flushPromises();
    expect(ctx.stack.top?.name).toBe('ThankYou');
  });

  it('Leave stops the retries and keeps the request in the store for Home', async () => {
    const { ctx, ctrl } = setup({ booking: () => new Error('down') });
    await openSheet(ctrl);
    await succeed(ctrl);
    pressBack(ctx, ctrl);
    expect(ctx.msg.lastAlert?.message).toContain('the app sends it again the next time the map opens');
    ctx.msg.press('Leave');
    // The removal is called here by the test itself; two minutes later there is still one request,
    // so no retry outlives the screen.
    ctrl.remove();
    jest.advanceTimersByTime(120_000);
    await flushPromises();
    expect(bookings(ctx)).toHaveLength(1);
    expect(ctx.stack.top?.name).toBe('SelectedCarReviewPage');
    // The store holds a list, and its entry equals the fields that were sent, transaction id
    // included, so the same payment can be sent again unchanged.
    expect(await ctx.store.getItemObject('pending_booking')).toEqual([bookings(ctx)[0].fields]);
  });

  // Both kinds of answer settle the payment, so a refusal clears the stored request just as a
  // booking does.
  it.each([
    ['booked', () => ({ body: BOOKED_REPLY })],
    ['refused', () => ({ body: { success: 'false', msg: ['Coupon expired', 'Cupón caducado'] } })],
  ])('the paid request is in the store before it is sent, and gone once %s', async (_, answer) => {
    const kept: unknown[] = [];
    const { ctx, ctrl } = setup({
      booking: () => {
        // Read inside the handler, at the moment the request arrives; reading after the test's
        // flush would find the entry already removed.
        kept.push(ctx.store.plain.data.get('pending_booking'));
        return answer();
      },
    });
    ctx.store.seed({ pending_booking: [OLD_PAID] });
    await openSheet(ctrl);
    await succeed(ctrl);
    await flushPromises();
    const sent = bookings(ctx)[0].fields;
    // The new request is added behind the older one, not written over it. The captured value is
    // the raw stored text, hence the parsing.
    expect(JSON.parse(String(kept[0]))).toEqual([OLD_PAID, sent]);
    // only this payment's request is forgotten
    expect(await ctx.store.getItemObject('pending_booking')).toEqual([OLD_PAID]);
  });

  // The default switch of 1 on ios books without a payment page. With no money at stake the failed
  // request is dropped: two minutes bring no second attempt, whereas a paid booking would have
  // been retried.
  it('without a payment (the ios path) a failure is only logged, as nothing was paid', async () => {
    const { ctx, ctrl } = setup({ device: 'ios', booking: () => new Error('down') });
    await openSheet(ctrl);
    jest.advanceTimersByTime(120_000);
    await flushPromises();
    expect(bookings(ctx)).toHaveLength(1);
    expect(ctrl.state.confirming).toBe('no');
  });
});
