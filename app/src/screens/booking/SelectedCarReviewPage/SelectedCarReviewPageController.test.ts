/*
 * Checks the review step before payment: coupon arithmetic, the coupon box, the date, time and
 * money texts, and the refusal of a start that has passed. Each controller test builds a fresh
 * controller on a test context, queues service replies on its fake transport where needed, calls
 * the controller's methods, then reads its state and the recorded toasts, alerts, requests and
 * opened screens. The start date is computed from today, because Continue refuses a start in the
 * past.
 */
import type { RouteParams } from '../../../core/routes';
import { flushPromises, makeTestContext, startScreen, type TestContext } from '../../../testing';
import { shownDate, shownTime, twoDecimals } from '../../parts/format';
import { SelectedCarReviewPageController } from './SelectedCarReviewPageController';

type Params = RouteParams['SelectedCarReviewPage'];

// The booking's day: a year from today, so that its start is ahead of the clock whenever the
// tests run (those about a start that has passed set the clock themselves).
const AHEAD = new Date();
// From 29 February this rolls over to 1 March, which is still ahead.
AHEAD.setFullYear(AHEAD.getFullYear() + 1);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local parts, as the controller compares the start with local time; an ISO string
 * would give the UTC day, which can differ.
 */
const AHEAD_DAY = `${AHEAD.getFullYear()}-${pad(AHEAD.getMonth() + 1)}-${pad(AHEAD.getDate())}`;

const PARAMS: Params = {
  date: AHEAD_DAY,
  time: '14:30',
  plan_id: 31,
  plan_type: 0,
  hours: 3,
  price: 10,
  parking_user_id: 44,
  parking_name: 'Plaza Mayor Parking',
  image: 'cover.jpg',
  address: 'Calle Mayor, 12',
  distance: '0.13',
  ratings_arr: '4.5',
  total_rating: 12,
  user_id: '7',
  user_vehicle_id: 2,
  car_name: 'Seat',
  car_number: 'KN-2',
  car_model: 'Ibiza',
};

function setup(params: Partial<Params> = {}) {
  const ctx = makeTestContext('SelectedCarReviewPage', { ...PARAMS, ...params }, { seed: { user_id: '7' } });
  const ctrl = new SelectedCarReviewPageController(ctx);
  return { ctx, ctrl };
}

/**
 * Applies a coupon the way a user does: open the box, type, apply. The code is typed in lower case
 * while the reply carries it as given, so a test can tell the typed code from the returned one.
 */
async function apply(ctrl: SelectedCarReviewPageController, discount: number | string, code = 'SAVE15') {
  // The reply is queued first, so that it is there when applyCoupon sends its request.
  (ctrl.ctx as TestContext).transport.reply({
    success: 'true',
    msg: ['Applied'],
    promocode_id: 5,
    discount,
    promocode: code,
  });
  ctrl.openCouponBox();
  ctrl.setTypedCode(code.toLowerCase());
  await ctrl.applyCoupon();
}

describe('SelectedCarReviewPage: totals', () => {
  // The third row shows that the total is not rounded: 7 * 33 / 100 is 2.31, and 7 - 2.31 is
  // 4.6899999999999995 as a double. The line rounds both sides first: for 12.5 at 12.5 % it is
  // 12.50 - 10.94 = 1.56.
  it.each([
    // price, discount %, total shown, discount line, percentage
    [10, 15, '8.5', '1.50', '15.00'],
    ['9.99', '15', '8.4915', '1.50', '15.00'],
    [7, 33, '4.6899999999999995', '2.31', '33.00'],
    ['10.00', 0, '10', '0.00', '0.00'],
    [12.5, '12.5', '10.9375', '1.56', '12.50'],
  ])('price %p with %p %% gives total %s, discount line $%s [%s%]', async (price, d, total, line, pct) => {
    const { ctx, ctrl } = setup({ price });
    await startScreen(ctrl);
    // Before a coupon the price is shown as received, so '10.00' keeps its zeros; the calculation
    // turns it into a number, and even 0 % then gives '10'.
    expect(ctrl.totalText).toBe(String(price));
    await apply(ctrl, d);
    expect(ctx.transport.last?.fields).toEqual({ user_id: '7', promocode: 'save15' });
    expect(ctrl.totalText).toBe(total);
    expect(ctrl.discountLine).toBe(line);
    expect(ctrl.state.discount_percentage).toBe(pct);
    expect(ctrl.couponApplied).toBe(true);
    expect(ctrl.state).toMatchObject({
      promocode: 'SAVE15',
      promocode_id: 5,
      typedCode: '',
      couponBoxOpen: false,
    });
  });

  it('9.99 at 15 % holds the exact discount 1.4985 while the line shows 1.50', async () => {
    const { ctrl } = setup({ price: '9.99' });
    await startScreen(ctrl);
    await apply(ctrl, 15);
    // The unrounded amount matters because removeCoupon adds exactly this value back to the total.
    expect(ctrl.state.discount_amount).toBe(1.4985);
  });

  // The original text is not restored: 8.5 + 1.5 is the number 10, so the zeros of "10.00" are
  // gone.
  it('removing an applied coupon adds the discount back: 10 at 15 % gives 10 again, and "10.00" comes back as 10', async () => {
    for (const [price, back] of [
      [10, '10'],
      ['10.00', '10'],
    ] as const) {
      const { ctrl } = setup({ price });
      await startScreen(ctrl);
      await apply(ctrl, 15);
      ctrl.removeCoupon();
      expect(ctrl.totalText).toBe(back);
      expect(ctrl.state).toMatchObject({
        promocode_id: '',
        promocode: '',
        discount_percentage: 0,
        discount_amount: 0,
        couponBoxOpen: false,
      });
      expect(ctrl.couponApplied).toBe(false);
    }
  });

  it('Continue passes the total as held, the coupon id and the start as date and time', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    await apply(ctrl, 15);
    ctrl.continuebtn();
    expect(ctx.stack.lastOpen).toMatchObject({
      name: 'PaymentDetails',
      params: {
        user_id: '7',
        user_vehicle_id: 2,
        parking_user_id: 44,
        plan_id: 31,
        start_date_time: `${AHEAD_DAY} 14:30`,
        promocode_id: '5',
        total_price: '8.5',
      },
    });
    // The same controller continues a second time, so this also proves that nothing of the removed
    // coupon is left in the parameters.
    ctrl.removeCoupon();
    ctrl.continuebtn();
    expect(ctx.stack.lastOpen).toMatchObject({ params: { promocode_id: '', total_price: '10' } });
  });
});

describe('SelectedCarReviewPage: the coupon box', () => {
  it('an empty code shows a toast and sends nothing; Remove in the box discards the code; the box opens only without a coupon', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctrl.openCouponBox();
    await ctrl.applyCoupon();
    expect(ctx.msg.toasts).toEqual([{ text: 'Please enter Couponcode', position: 'center' }]);
    ctrl.setTypedCode('ABC');
    // Closing the box clears the typed code, so the next apply meets an empty code again and adds
    // the second toast.
    ctrl.closeCouponBox();
    ctrl.openCouponBox();
    expect(ctrl.state.typedCode).toBe('');
    await ctrl.applyCoupon();
    expect(ctx.msg.toasts).toHaveLength(2);
    expect(ctx.transport.requests).toHaveLength(0);

    await apply(ctrl, 15);
    // With promocode_id set to 5 the call returns early, and the box that applying had closed
    // stays closed.
    ctrl.openCouponBox();
    expect(ctrl.state.couponBoxOpen).toBe(false);
  });

  it('a refused code shows the message and leaves the box open with the code; offline sends nothing', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctx.transport.reply({ success: 'false', msg: ['Invalid coupon code', 'Cupón no válido'] });
    ctrl.openCouponBox();
    ctrl.setTypedCode('NOPE');
    await ctrl.applyCoupon();
    expect(ctx.msg.lastAlert).toMatchObject({ title: 'Information Message', message: 'Invalid coupon code' });
    expect(ctrl.state).toMatchObject({ couponBoxOpen: true, typedCode: 'NOPE', promocode_id: '' });
    expect(ctrl.totalText).toBe('10');

    // The refused code is still typed, so the offline attempt gets past the empty check. The
    // request count staying at 1 shows that only the first attempt was sent.
    ctx.net.set(false);
    await flushPromises();
    await ctrl.applyCoupon();
    expect(ctx.msg.lastAlert?.title).toBe('Connection Error');
    expect(ctx.transport.requests).toHaveLength(1);
  });

  it('the shown date and time are rebuilt on focus', async () => {
    const { ctrl } = setup({ date: '2025-03-07', time: '00:05' });
    await startScreen(ctrl);
    // Both texts start empty in the constructor, so these values can only come from showDateTime.
    expect([ctrl.state.shownDate, ctrl.state.shownTime]).toEqual(['7-3-2025', '12:05 AM']);
  });
});

describe('date, time and money texts', () => {
  it.each([
    ['2025-03-07', '7-3-2025'],
    ['2025-12-31', '31-12-2025'],
    ['2030-10-01', '1-10-2030'],
  ])('date %s shows as %s', (d, shown) => expect(shownDate(d)).toBe(shown));

  // Only a valid two-digit 24-hour time is converted, with its seconds kept if it has them. Other
  // text, such as '24:00', '9:05' or a time already marked PM, comes back unchanged.
  it.each([
    ['00:05', '12:05 AM'],
    ['12:00', '12:00 PM'],
    ['14:30', '2:30 PM'],
    ['09:07', '9:07 AM'],
    ['23:59:59', '11:59:59 PM'],
    ['2:30 PM', '2:30 PM'],
    ['24:00', '24:00'],
    ['9:05', '9:05'],
    ['12:60', '12:60'],
  ])('time %s shows as %s', (t, shown) => expect(shownTime(t)).toBe(shown));

  // 0.125 is exact in binary and its tie goes up, while 1.005 is stored slightly below its written
  // value and so gives 1.00.
  it.each([
    [0.125, '0.13'],
    [1.005, '1.00'],
    [2, '2.00'],
    [1.4985, '1.50'],
    [0, '0.00'],
  ])('%p at two decimals is %s', (n, t) => expect(twoDecimals(n)).toBe(t));
});

describe('SelectedCarReviewPage: a start that has passed', () => {
  // Without this the frozen clock would carry over into later tests.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the day before', '2030-01-01', '14:30', true],
    ['a minute before', '2030-01-02', '14:29', true],
    ['the current minute', '2030-01-02', '14:30', false],
    ['later that day', '2030-01-02', '18:00', false],
  ])('%s', (_name, date, time, refused) => {
    // The clock stands at 14:30:40 local time on 2 January, as months count from 0. A 14:30 start
    // is still accepted 40 seconds in, because only an earlier minute counts as passed.
    jest.useFakeTimers({ now: new Date(2030, 0, 2, 14, 30, 40) });
    const { ctx, ctrl } = setup({ date, time });
    ctrl.continuebtn();
    if (refused) {
      expect(ctx.msg.toasts).toEqual([
        {
          text: 'This start date and time have already passed. Please go back and choose a later time.',
          position: 'center',
        },
      ]);
      expect(ctx.stack.lastOpen).toBeUndefined();
    } else {
      expect(ctx.msg.toasts).toEqual([]);
      expect(ctx.stack.lastOpen).toMatchObject({
        name: 'PaymentDetails',
        params: { start_date_time: `${date} ${time}` },
      });
    }
  });

  it('says so in Spanish when Spanish is chosen', () => {
    // Nine in the morning on the day after the booking's day, so its 14:30 start is over; Date
    // carries a day past the month's end into the next month.
    jest.useFakeTimers({ now: new Date(AHEAD.getFullYear(), AHEAD.getMonth(), AHEAD.getDate() + 1, 9, 0) });
    const { ctx, ctrl } = setup();
    // Setting the language after construction is enough, since the toast's text is picked when
    // Continue is pressed.
    ctx.config.language = 1;
    ctrl.continuebtn();
    expect(ctx.msg.toasts[0].text).toBe(
      'La fecha y hora de inicio ya han pasado. Vuelve atrás y elige una hora posterior.',
    );
  });
});
