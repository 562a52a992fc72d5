/*
 * Tests the car park details controller from fetch to hand-over: what it loads, how it shows
 * plans, when Continue refuses, and what it passes to the next screens. Each test builds a
 * controller on a test context with a prepared reply, starts it, calls its methods as the screen
 * would, and then reads the state or the recorded requests, toasts and opened screens.
 */
import { flushPromises, makeTestContext, startScreen } from '../../../testing';
import { ParkingDetailsController, planShownChosen } from './ParkingDetailsController';

/**
 * The values mix types on purpose of the checks below: prices come as text and as numbers, and a
 * zero status as 0 and as '0'. The distance 0.125 lies halfway between two decimals, so it shows
 * the rounding.
 */
const details = {
  name: 'Plaza Mayor Parking',
  image: 'cover.jpg',
  address: 'Calle Mayor, 12, 28013 Madrid, Spain',
  about_me: 'Covered spaces.',
  distance: 0.125,
  ratings_arr: '4.5',
  total_rating: 12,
  parking_plans: [
    { plan_id: 31, plan_type: 0, hours: 3, price: '10.00', status: 1 },
    { plan_id: 32, plan_type: 1, hours: null, price: 25, status: 0 },
    { plan_id: 33, plan_type: 2, hours: null, price: '300', status: '0' },
  ],
  parking_schedule: [{ days: 'Monday', status: 1, opening_time: '08:00 AM', closing_time: '10:00 PM' }],
  amenities: [{ image: 'cctv.png', name1: 'CCTV', name2: 'Cámaras' }],
  parking_images: [{ image: 'a.jpg' }, { image: 'b.jpg' }],
};

/**
 * The reply is queued before the controller is built, so it is ready when the screen starts and
 * fetches.
 */
function setup(reply: unknown = { success: 'true', msg: ['ok'], parking_details_arr: details }) {
  const ctx = makeTestContext('ParkingDetails', { parking_user_id: 44 }, { seed: { user_id: '7' } });
  ctx.transport.reply(reply);
  const ctrl = new ParkingDetailsController(ctx);
  return { ctx, ctrl };
}

describe('ParkingDetails', () => {
  it('fetches the car park once with the busy overlay and fills the screen', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    // The 7 comes from the seeded session and the 44 from the screen's parameters.
    expect(ctx.transport.requests.map((r) => r.url)).toEqual([
      `${ctx.config.baseURL}get_parking_details.php?user_id=7&parking_user_id=44`,
    ]);
    // The distance is kept as text with two decimals, 0.125 becoming '0.13', while both rating
    // values stay as they came.
    expect(ctrl.state).toMatchObject({
      detailsFound: true,
      name: 'Plaza Mayor Parking',
      distance: '0.13',
      ratings_arr: '4.5',
      total_rating: 12,
      loading: false,
    });
    expect(ctrl.state.parking_plans).toHaveLength(3);
    // A return to the screen sends no second request.
    ctrl.focus();
    await flushPromises();
    expect(ctx.transport.requests).toHaveLength(1);
  });

  // The service can send the text 'NA' where an object or a list is expected. For the details it
  // means not found; for a list it must become an empty array, so that code mapping over it still
  // works.
  it('"NA" details show the not-found text; lists that are "NA" are empty', async () => {
    const a = setup({ success: 'true', parking_details_arr: 'NA' });
    await startScreen(a.ctrl);
    expect(a.ctrl.state.detailsFound).toBe(false);

    const b = setup({
      success: 'true',
      parking_details_arr: {
        ...details,
        distance: 2,
        parking_plans: 'NA',
        amenities: 'NA',
        parking_images: 'NA',
        parking_schedule: 'NA',
      },
    });
    await startScreen(b.ctrl);
    expect(b.ctrl.state).toMatchObject({
      distance: '2.00',
      parking_plans: [],
      amenities: [],
      parking_images: [],
      parking_schedule: [],
    });
  });

  it('a plan is drawn as chosen unless its flag is 0, but only a tap chooses one; a tap marks that row alone', async () => {
    const { ctrl } = setup();
    await startScreen(ctrl);
    // The statuses are 1, 0 and '0': the number and the text zero both count as not chosen.
    expect(ctrl.state.parking_plans.map(planShownChosen)).toEqual([true, false, false]);
    // The first plan looks chosen, yet no id is set, so Continue would still ask for a plan.
    expect(ctrl.state.plan_id).toBe('');

    ctrl.selectPlan(2);
    expect(ctrl.state.parking_plans.map(planShownChosen)).toEqual([false, false, true]);
    expect(ctrl.state).toMatchObject({ plan_id: 33, plan_type: 2, price: '300' });
    // A second tap on the same row keeps it chosen; it does not toggle.
    ctrl.selectPlan(2);
    expect(ctrl.state.parking_plans.map(planShownChosen)).toEqual([false, false, true]);
  });

  // The rows fix the order of the checks: date, then time, then plan. In the third row a plan is
  // already chosen and the missing time is what gets reported.
  it.each([
    ['nothing chosen', 'Please select Date', {}],
    ['date only', 'Please select Time', { date: '2030-01-02' }],
    ['date and plan, no time', 'Please select Time', { date: '2030-01-02', plan: 0 }],
    ['date and time, no plan', 'Please select Plan', { date: '2030-01-02', time: '14:30' }],
  ])(
    'Continue with %s shows "%s" and opens nothing',
    async (_name, message, choice: { date?: string; time?: string; plan?: number }) => {
      const { ctx, ctrl } = setup();
      await startScreen(ctrl);
      if (choice.date) ctrl.setDate(choice.date);
      if (choice.time) ctrl.setTime(choice.time);
      // The choice is a row index, so 0 is a real plan and only a missing value may skip the tap.
      if (choice.plan != null) ctrl.selectPlan(choice.plan);
      ctrl.continuebtn();
      expect(ctx.msg.toasts).toEqual([{ text: message, position: 'center' }]);
      expect(ctx.stack.opened).toEqual([]);
    },
  );

  describe('a start in the past', () => {
    // 2030-01-02 at 10:20:30, this device's local time
    beforeEach(() => jest.useFakeTimers({ now: new Date(2030, 0, 2, 10, 20, 30) }));
    // Without this the tests after this group would run with the faked clock too.
    afterEach(() => jest.useRealTimers());

    // Date and time are judged together and to the minute. Yesterday at 23:00 is refused although
    // the hour is later than now, and 10:20 is accepted although it is already 10:20:30. A null in
    // the last column means Continue goes on.
    it.each([
      [
        'earlier today',
        '2030-01-02',
        '09:59',
        'This start time has already passed. Please choose a later time.',
      ],
      [
        'a minute ago',
        '2030-01-02',
        '10:19',
        'This start time has already passed. Please choose a later time.',
      ],
      [
        'yesterday, later in the day',
        '2030-01-01',
        '23:00',
        'This start time has already passed. Please choose a later time.',
      ],
      ['this minute', '2030-01-02', '10:20', null],
      ['tomorrow, earlier in the day', '2030-01-03', '06:00', null],
    ])('%s: Continue %s %s', async (_name, date, time, refusal) => {
      const { ctx, ctrl } = setup();
      await startScreen(ctrl);
      ctrl.setDate(date);
      ctrl.setTime(time);
      // Date, time and plan are all set, so only the start time can cause a refusal.
      ctrl.selectPlan(0);
      ctrl.continuebtn();
      if (refusal) {
        expect(ctx.msg.toasts).toEqual([{ text: refusal, position: 'center' }]);
        expect(ctx.stack.opened).toEqual([]);
      } else {
        expect(ctx.msg.toasts).toEqual([]);
        expect(ctx.stack.lastOpen?.name).toBe('SelectCar');
      }
    });

    it('the time picker offers nothing before now on today, and any time on a later day', async () => {
      const { ctrl } = setup();
      await startScreen(ctrl);
      // With no date chosen there is no lower limit, which undefined stands for.
      expect(ctrl.earliestTime).toBeUndefined();
      ctrl.setDate('2030-01-02');
      // The seconds are dropped, so the picker's limit is the same minute that Continue still
      // accepts.
      expect(ctrl.earliestTime).toBe('10:20');
      ctrl.setDate('2030-01-03');
      expect(ctrl.earliestTime).toBeUndefined();
    });
  });

  it('Continue hands the booking selection to the car selection', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctrl.setDate('2030-01-02');
    ctrl.setTime('09:05');
    ctrl.selectPlan(0);
    ctrl.continuebtn();
    // The distance travels as the formatted text, not as 0.125, and the price as the service sent
    // it. Plan id, type and hours come from the tapped row, the first one.
    expect(ctx.stack.lastOpen).toMatchObject({
      name: 'SelectCar',
      params: {
        date: '2030-01-02',
        time: '09:05',
        plan_id: 31,
        plan_type: 0,
        hours: 3,
        price: '10.00',
        parking_user_id: 44,
        parking_name: 'Plaza Mayor Parking',
        image: 'cover.jpg',
        address: 'Calle Mayor, 12, 28013 Madrid, Spain',
        distance: '0.13',
        ratings_arr: '4.5',
        total_rating: 12,
      },
    });
  });

  it('the links: photos, ratings, and the address as a map search with the text unencoded', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctrl.openPhotos();
    ctrl.openRatings();
    ctrl.openAddress();
    // Only two screens are opened on the stack; the address leaves through the linking service
    // instead.
    expect(ctx.stack.opened).toEqual(['ViewPhotos', 'Rating']);
    expect(ctx.stack.calls[0]).toMatchObject({ params: { parking_image_arr: details.parking_images } });
    expect(ctx.stack.calls[1]).toMatchObject({ params: { parking_user_id: 44 } });
    expect(ctx.linking.opened).toEqual([
      'https://www.google.com/maps/search/?q=Calle Mayor, 12, 28013 Madrid, Spain',
    ]);
  });

  it('a refusal leaves the screen empty with the service message; a transport failure only logs', async () => {
    const a = setup({ success: 'false', msg: ['Not now', 'Ahora no'] });
    await startScreen(a.ctrl);
    // Of the two texts in msg, the first is the one shown here.
    expect(a.ctx.msg.lastAlert?.message).toBe('Not now');
    expect(a.ctrl.state.name).toBe('');

    // Built by hand because setup() would queue a reply, and this request has to fail.
    const ctx = makeTestContext('ParkingDetails', { parking_user_id: 44 }, { seed: { user_id: '7' } });
    ctx.transport.failNext();
    const ctrl = new ParkingDetailsController(ctx);
    await startScreen(ctrl);
    // The busy overlay must end after a failure too, or the screen would stay blocked.
    expect(ctrl.state.loading).toBe(false);
    expect(ctx.msg.alerts).toHaveLength(0);
    expect(ctx.log.has('-------- error ------- ')).toBe(true);
  });
});
