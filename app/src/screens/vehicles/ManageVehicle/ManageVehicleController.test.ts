/*
 * Tests the car list's controller without rendering, with a fake transport that serves the list
 * and a screen stack that records what is opened. Setup starts the controller, which already loads
 * the list once, so a reload shows up as a second request. The tests go through loading, the local
 * search, the action sheet with its edit and delete, and a refresh while offline.
 */
import { ManageVehicleController } from './ManageVehicleController';
import { flushPromises, makeTestContext, pressBack, startScreen, type TestContext } from '../../../testing';

/**
 * Derives distinct values from the id: car 2 gets make id 12 and, by default, plate PLATE0002.
 */
const car = (id: number, car_name: string, car_model = 'Model' + id, car_number = 'PLATE000' + id) => ({
  user_vehicle_id: id,
  vehicle_id: 10 + id,
  car_name,
  car_model,
  car_number,
  car_color: 'Red',
  status: 0,
});
/**
 * Cars 2 and 4 are decoys: 'toyish' is a model and 'TOY12345' a plate, so a search for TOY must
 * not find them.
 */
const cars = [car(1, 'Toyota'), car(2, 'BMW', 'toyish'), car(3, 'TOYOTA'), car(4, 'Audi', 'A4', 'TOY12345')];
const ok = (p: Record<string, unknown> = {}) => ({ success: 'true', msg: ['Done', 'Hecho'], ...p });

async function setup(list: unknown = cars, online = true) {
  const ctx = makeTestContext('ManageVehicle', undefined, {
    seed: { user_id: '7' },
    online,
  }) as TestContext<'ManageVehicle'>;
  // Only the list request is answered here; the deletion tests supply their own reply.
  ctx.transport.handler = (r) =>
    r.url.includes('get_all_user_vehicle.php') ? { body: ok({ user_vehicle_arr: list }) } : undefined;
  const c = new ManageVehicleController(ctx);
  await startScreen(c);
  return { ctx, c };
}

test('loads the cars in their order at first display and again on every return', async () => {
  const { ctx, c } = await setup();
  expect(ctx.transport.to('get_all_user_vehicle.php').map((r) => r.url)).toEqual([
    'https://kerbnest.test/app/webservice/get_all_user_vehicle.php?user_id=7',
  ]);
  expect(c.state.user_vehicle_arr).toEqual(cars);
  // Leaving and returning is imitated with blur and focus. The load hangs on focus, so coming back
  // triggers it a second time.
  c.blur();
  c.focus();
  await flushPromises();
  expect(ctx.transport.to('get_all_user_vehicle.php')).toHaveLength(2);
});

// Both forms of an empty reply must end as the same "NA", so that the screen has one empty state
// to deal with.
test.each([
  ['"NA"', 'NA'],
  ['an empty list', []],
])('%s from the service is the empty state', async (_n, list) => {
  const { c } = await setup(list);
  expect(c.state.user_vehicle_arr).toBe('NA');
});

// TOY finds Toyota and TOYOTA, cars 1 and 3, whatever the case. An empty text brings back the
// whole list, and a search without a hit gives "NA" instead of an empty list.
test.each([
  ['TOY', [1, 3]],
  ['bmw', [2]],
  ['', [1, 2, 3, 4]],
  ['zzz', 'NA'],
])('searching "%s" looks at the make only, in any letter case', async (text, ids) => {
  const { c } = await setup();
  c.openSearch();
  c._searchCar(text);
  const shown = c.state.user_vehicle_arr;
  expect(
    shown === 'NA'
      ? 'NA'
      : (shown as readonly { user_vehicle_id: string | number }[]).map((v) => v.user_vehicle_id),
  ).toEqual(ids);
});

test('Cancel of the search reloads and shows the whole list again', async () => {
  const { ctx, c } = await setup();
  c.openSearch();
  c._searchCar('bmw');
  c.closeSearch();
  // closeSearch does not return the reload's promise, so the test has to flush before the full
  // list can be expected.
  await flushPromises();
  expect(c.state).toMatchObject({ local_search: false, search_text: '', user_vehicle_arr: cars });
  expect(ctx.transport.to('get_all_user_vehicle.php')).toHaveLength(2);
});

describe('the action sheet', () => {
  test('edit opens the edit screen with the car and the user', async () => {
    const { ctx, c } = await setup();
    c.openActions(cars[1]);
    c.editcar_btn();
    expect(c.state.modalVisible).toBe(false);
    expect(ctx.stack.lastOpen).toMatchObject({
      name: 'Editvehicle',
      params: {
        user_vehicle_id: 2,
        user_id: '7',
        car_model: 'toyish',
        car_color: 'Red',
        car_name: 'BMW',
        car_number: 'PLATE0002',
        vehicle_id: 12,
      },
    });
  });

  test('delete asks first; confirmed, the service deletes, the sheet closes and the list reloads', async () => {
    const { ctx, c } = await setup();
    c.openActions(cars[0]);
    c.askDelete();
    // Asking alone must not send anything, and neither must Cancel; only the confirming button
    // does.
    expect(ctx.transport.to('delete_user_vehicle.php')).toHaveLength(0);
    ctx.msg.press('Cancel');
    expect(ctx.transport.to('delete_user_vehicle.php')).toHaveLength(0);
    ctx.transport.reply(ok({ msg: ['Car deleted', 'Coche eliminado'] }));
    c.askDelete();
    ctx.msg.press('Delete Car');
    // Pressing the button starts the deletion and then the reload without handing back a promise,
    // so both are awaited by flushing.
    await flushPromises();
    expect(ctx.transport.to('delete_user_vehicle.php').map((r) => r.url)).toEqual([
      'https://kerbnest.test/app/webservice/delete_user_vehicle.php?user_id=7&user_vehicle_id=1',
    ]);
    expect(ctx.msg.lastToast).toEqual({ text: 'Car deleted', position: 'center' });
    expect(c.state.modalVisible).toBe(false);
    // One request is from the first display, the other from the reload after the deletion.
    expect(ctx.transport.to('get_all_user_vehicle.php')).toHaveLength(2);
  });

  test('a refused deletion shows the message and leaves the sheet open; the back key closes it', async () => {
    const { ctx, c } = await setup();
    c.openActions(cars[0]);
    ctx.transport.reply({ success: 'false', msg: ['This car has a booking', 'x'] });
    // Called directly, skipping the question, because only the handling of the refusal matters
    // here.
    await c.deletecar_btn();
    expect(ctx.msg.lastAlert).toMatchObject({
      title: 'Information Message',
      message: 'This car has a booking',
    });
    expect(c.state.modalVisible).toBe(true);
    pressBack(ctx, c);
    expect(c.state.modalVisible).toBe(false);
    // The empty list shows that the key press was used up by closing the sheet and did not also
    // leave the screen.
    expect(ctx.stack.calls).toEqual([]);
  });
});

// The user id is put into the state before the list is requested, so the add screen receives '7'
// even though the load fails offline.
test('the add button opens the add screen for the list; a refresh while offline shows the alert and stops', async () => {
  const { ctx, c } = await setup(cars, false);
  c.addNew();
  expect(ctx.stack.lastOpen).toMatchObject({
    name: 'AddVehicle',
    params: { NextPage: 'ManageVehicle', user_id: '7' },
  });
  c._onRefresh();
  await flushPromises();
  expect(ctx.msg.lastAlert).toMatchObject({ title: 'Connection Error' });
  // The refresh flag is cleared after the call whatever its outcome; otherwise the indicator would
  // keep turning after a failure.
  expect(c.state.refresh).toBe(false);
});
