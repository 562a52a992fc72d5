/*
 * Drives the add-vehicle controller without a screen, on a test context that records requests,
 * messages and stack moves. Time is faked, because the catalogue is asked for only after a delay:
 * setup stops before that delay, loaded runs past it. From there the tests choose a make, fill in
 * the form and save, and compare the recorded traffic and the state. Many of them turn on
 * NextPage, which decides where a save and the back key lead.
 */
import { act } from 'react';
import { AddVehicleController, CATALOGUE_DELAY_MS } from './AddVehicleController';
import {
  flushPromises,
  makeTestContext,
  pressBack,
  startScreen,
  type TestContext,
  type TestOverrides,
} from '../../../testing';
import { checkMessage, type CheckKey } from '../../../core/texts';

// Must be in place before a controller starts, or its catalogue delay would run on the real clock
// and advancing the timers would do nothing.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The entries carry no status field, so any mark a test finds later was set by the controller.
 */
const catalogue = [
  { vehicle_id: 1, vehicle_name: 'Audi' },
  { vehicle_id: 2, vehicle_name: 'BMW' },
  { vehicle_id: 3, vehicle_name: 'Citroen' },
];
/**
 * The extra fields are spread last, so a caller can add to the reply or replace its success and
 * msg.
 */
const ok = (p: Record<string, unknown> = {}) => ({ success: 'true', msg: ['Done', 'Hecho'], ...p });

/**
 * Starts the controller but leaves the clock alone, so no catalogue has been requested when it
 * returns.
 */
async function setup(NextPage: 'Home' | 'ManageVehicle' = 'Home', over: TestOverrides = {}) {
  // The screens under this one, as each way in would leave them: sign-up comes from Login, a
  // further car from the vehicle list. The back and return tests rely on these.
  const below =
    NextPage === 'Home'
      ? [{ name: 'Splash' as const }, { name: 'Login' as const }]
      : [{ name: 'Splash' as const }, { name: 'Home' as const }, { name: 'ManageVehicle' as const }];
  // The overrides are spread last and replace a whole entry: a seed passed in takes the place of
  // this one and isn't merged with it.
  const ctx = makeTestContext(
    'AddVehicle',
    { NextPage, user_id: 9 },
    { seed: { user_id: '9' }, below, ...over },
  ) as TestContext<'AddVehicle'>;
  // Answers just the catalogue request; a test that saves queues the reply for it.
  ctx.transport.handler = (r) =>
    r.url.includes('get_all_vehicle.php') ? { body: ok({ vehicle_arr: catalogue }) } : undefined;
  const c = new AddVehicleController(ctx);
  await startScreen(c);
  return { ctx, c };
}

/**
 * Setup plus the delay, for tests that need the makes to be there. The flush lets the reply reach
 * the state before the test goes on.
 */
async function loaded(NextPage: 'Home' | 'ManageVehicle' = 'Home') {
  const s = await setup(NextPage);
  await act(async () => {
    jest.advanceTimersByTime(CATALOGUE_DELAY_MS);
    await flushPromises();
  });
  return s;
}

describe('the catalogue', () => {
  test('is asked for 300 ms after the first display, with the stored user id', async () => {
    // The stored id 11 differs from the route's 9, so the address below shows which of the two is
    // used.
    const { ctx, c } = await setup('Home', { seed: { user_id: '11' } });
    await act(async () => {
      jest.advanceTimersByTime(CATALOGUE_DELAY_MS - 1);
      await flushPromises();
    });
    // At 299 ms nothing may have gone out; the one millisecond that follows brings the request.
    expect(ctx.transport.requests).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(1);
      await flushPromises();
    });
    expect(ctx.transport.to('get_all_vehicle.php').map((r) => r.url)).toEqual([
      'https://kerbnest.test/app/webservice/get_all_vehicle.php?user_id=11',
    ]);
    expect(c.state).toMatchObject({ user_id: '11', vehicle_arr: catalogue });
  });

  // The route still carries user id 9, which shows that it doesn't stand in for a missing stored
  // id. The clock runs to 1000 ms, well past the delay.
  test('without a stored user id nothing is asked and the chooser stays empty', async () => {
    const ctx = makeTestContext('AddVehicle', { NextPage: 'Home', user_id: 9 }) as TestContext<'AddVehicle'>;
    const c = new AddVehicleController(ctx);
    await startScreen(c);
    await act(async () => {
      jest.advanceTimersByTime(1000);
      await flushPromises();
    });
    expect(ctx.transport.requests).toHaveLength(0);
    expect(c.state.vehicle_arr).toBe('NA');
  });

  test('choosing marks only the chosen entry and closes the chooser', async () => {
    const { c } = await loaded();
    c.open_modal();
    // The second argument is the entry's position in the catalogue, the first the entry itself.
    c.setCar(catalogue[1], 1);
    expect(c.state).toMatchObject({ vehicle_id: 2, vehicle_name: 'BMW', vehicle_modal: false });
    c.open_modal();
    c.setCar(catalogue[2], 2);
    // The BMW chosen before must lose its mark, so the list reads false, false, true and not
    // false, true, true.
    expect((c.state.vehicle_arr as { status?: boolean }[]).map((e) => e.status)).toEqual([
      false,
      false,
      true,
    ]);
    // Closing without choosing keeps the last choice, id 3.
    c.open_modal();
    c.close_modal();
    expect(c.state).toMatchObject({ vehicle_id: 3, vehicle_modal: false });
  });
});

describe('saving: the tests in order', () => {
  const good = { plate: 'AB12CD345', model: 'A4x', color: 'Red' };
  // Each row gives whether a make is chosen, the plate, model and colour, and the expected
  // message, null for a save that goes through. The first row breaks all the checks for missing
  // input at once and expects the one about the make, which proves it comes first. The later
  // failing rows spoil a single field. A plate of 1 character is too short and one of 13 too long;
  // 21 is too long for model and colour. Double, trailing and non-breaking blanks are refused,
  // single inner blanks are accepted.
  const cases: [boolean, string, string, string, CheckKey | null][] = [
    [false, '', '', '', 'pleasechoosecar'],
    [true, '', 'A4x', 'Red', 'emptyCarNumber'],
    [true, 'A', 'A4x', 'Red', 'carNumberMinLength'],
    [true, 'A'.repeat(13), 'A4x', 'Red', 'carNumberMaxLength'],
    [true, 'AB12  CD34', 'A4x', 'Red', 'validPlateNumber'],
    [true, 'AB12\u00a0CD34', 'A4x', 'Red', 'validPlateNumber'],
    [true, 'AB12 CD34 ', 'A4x', 'Red', 'validPlateNumber'],
    [true, good.plate, '', 'Red', 'emptyCarModel'],
    [true, good.plate, 'M'.repeat(21), 'Red', 'carModelMaxLength'],
    [true, good.plate, 'A  4', 'Red', 'validCarModel'],
    [true, good.plate, 'A4x', '', 'emptyCarColor'],
    [true, good.plate, 'A4x', 'R'.repeat(21), 'carColorMaxLength'],
    [true, good.plate, 'A4x', 'Dark\nRed', 'validCarColor'],
    [true, good.plate, 'A4x', 'Red', null],
    // real cars
    [true, '1234 BCD', 'Golf GTI', 'Dark Red', null],
    [true, 'ABC-1234', 'Model 3', 'White', null],
  ];
  test.each(cases)('make chosen %s, %j / %j / %j -> %s', async (choose, plate, model, color, message) => {
    const { ctx, c } = await loaded();
    if (choose) c.setCar(catalogue[0], 0);
    c.setCarNumber(plate);
    c.setCarModel(model);
    c.setCarColor(color);
    // Queued for the failing rows as well, so the request count below, not a missing reply,
    // decides whether a check held the save back.
    ctx.transport.queue.push({ body: ok() });
    await c.submitbtn();
    // A failed check gives exactly one toast and no request, a good form no toast and one request.
    expect(ctx.msg.toasts).toEqual(message ? [{ text: checkMessage(message)[0], position: 'center' }] : []);
    expect(ctx.transport.to('add_vehicle.php')).toHaveLength(message ? 0 : 1);
  });
});

describe('a save', () => {
  async function filled(NextPage: 'Home' | 'ManageVehicle') {
    const s = await loaded(NextPage);
    s.c.setCar(catalogue[1], 1);
    s.c.setCarNumber('AB12CD345');
    s.c.setCarModel('X5');
    // Typing on replaces the text: the form sent later must hold X5M, with no trace of X5.
    s.c.setCarModel('X5M');
    s.c.setCarColor('Blue');
    return s;
  }

  test('sends the fields in order, empties the three texts and opens Home', async () => {
    const { ctx, c } = await filled('Home');
    ctx.transport.queue.push({ body: ok() });
    await c.submitbtn();
    // Compared as a list, so the order of the fields counts too. The make's number is sent as
    // text.
    expect(ctx.transport.to('add_vehicle.php')[0].form).toEqual([
      { name: 'user_id', value: '9' },
      { name: 'vehicle_id', value: '2' },
      { name: 'car_name', value: 'BMW' },
      { name: 'car_number', value: 'AB12CD345' },
      { name: 'car_model', value: 'X5M' },
      { name: 'car_color', value: 'Blue' },
    ]);
    // The chosen make survives the save; just the three typed texts are emptied.
    expect(c.state).toMatchObject({
      carNumber: '',
      carModel: '',
      carColor: '',
      vehicle_id: 2,
      vehicle_name: 'BMW',
    });
    expect(ctx.stack.lastOpen).toMatchObject({ name: 'Home' });
    expect(ctx.msg.toasts).toEqual([]);
    // This reply brought no user_details, so no user record may be written.
    expect(ctx.store.dump().user_arr).toBeUndefined();
  });

  test("completing an account keeps the service's fresh record, so a restart keeps the session", async () => {
    const { ctx, c } = await filled('Home');
    ctx.transport.queue.push({
      body: { ...ok(), user_details: { user_id: 9, login_type: 'app', otp_verify: 1, profile_complete: 1 } },
    });
    await c.submitbtn();
    // The save doesn't wait for the session to store the record, so pending work has to finish
    // before the store is read.
    await flushPromises();
    expect(JSON.parse(ctx.store.dump().user_arr as string)).toMatchObject({
      user_id: 9,
      profile_complete: 1,
    });
    expect(ctx.stack.lastOpen).toMatchObject({ name: 'Home' });
  });

  test('from the vehicle list it returns there', async () => {
    const { ctx, c } = await filled('ManageVehicle');
    ctx.transport.queue.push({ body: ok() });
    await c.submitbtn();
    // The list already lies below the form, and it must be on top once the save is through.
    expect(ctx.stack.top?.name).toBe('ManageVehicle');
  });

  test('a refusal or no reply keeps the form', async () => {
    const { ctx, c } = await filled('Home');
    // The first save gets a refusal, the second a failed connection. The single alert expected
    // below belongs to the refusal.
    ctx.transport.queue.push(
      { body: { success: 'false', msg: ['Plate already registered', 'x'] } },
      new Error('offline'),
    );
    await c.submitbtn();
    await c.submitbtn();
    expect(ctx.msg.alerts.map((a) => a.message)).toEqual(['Plate already registered']);
    expect(c.state).toMatchObject({
      carNumber: 'AB12CD345',
      carModel: 'X5M',
      carColor: 'Blue',
      loading: false,
    });
    expect(ctx.stack.opened).toEqual([]);
  });
});

describe('back', () => {
  test('completing an account: the Go Back alert; No stays, Yes opens Login', async () => {
    const { ctx, c } = await loaded('Home');
    pressBack(ctx, c);
    expect(ctx.msg.lastAlert).toMatchObject({ title: 'Go Back', message: 'Do you want to go back' });
    // No has no action of its own, so the stack must be unchanged; asking again and pressing Yes
    // then leads to Login.
    ctx.msg.press('No');
    expect(ctx.stack.top?.name).toBe('AddVehicle');
    c.handleBackPress();
    ctx.msg.press('Yes');
    expect(ctx.stack.top?.name).toBe('Login');
  });

  test('from the vehicle list: one key press, one step back', async () => {
    const { ctx, c } = await loaded('ManageVehicle');
    pressBack(ctx, c);
    // The handler goes back itself and reports the key as handled. If it didn't, the host would go
    // back as well and a second entry would show here.
    expect(ctx.stack.calls).toEqual([{ op: 'goBack' }]);
    expect(ctx.stack.top?.name).toBe('ManageVehicle');
  });

  test('does nothing while the chooser is open, and is released on blur', async () => {
    const { ctx, c } = await loaded('Home');
    c.open_modal();
    pressBack(ctx, c);
    // The key is swallowed: no alert, no move, and the chooser stays open.
    expect([ctx.msg.alerts.length, ctx.stack.calls.length, c.state.vehicle_modal]).toEqual([0, 0, true]);
    c.close_modal();
    c.blur();
    pressBack(ctx, c);
    expect(ctx.msg.alerts).toHaveLength(0);
    // After blur the key no longer reaches the controller, which would have shown the alert for
    // Home. The plain step back comes from the host's default.
    expect(ctx.stack.calls).toEqual([{ op: 'goBack' }]);
  });
});
