/*
 * Runs the car choice controller against a test context whose transport answers from a handler,
 * and checks loading, searching, choosing and handing over to the review. Each test builds its own
 * controller with `setup`, starts it, calls its public methods and then reads the state or what
 * the context recorded: requests, toasts and opened screens. Loads are asynchronous, so their
 * results are read only after `flushPromises`.
 */
import type { BookingSelection } from '../../../core/routes';
import { flushPromises, makeTestContext, startScreen } from '../../../testing';
import { carShownChosen, SelectCarController } from './SelectCarController';

/**
 * The controller only carries these values along; the Continue test checks that they come out
 * unchanged.
 */
const SELECTION: BookingSelection = {
  date: '2030-01-02',
  time: '14:30',
  plan_id: 31,
  plan_type: 0,
  hours: 3,
  price: '10',
  parking_user_id: 44,
  parking_name: 'Plaza Mayor Parking',
  image: 'cover.jpg',
  address: 'Calle Mayor, 12',
  distance: '0.13',
  ratings_arr: '4.5',
  total_rating: 12,
};

/**
 * The id is built into the model and plate, so an expectation shows which car was taken: id 2
 * gives 'Model 2' and 'KN-2'.
 */
const car = (id: number, car_name: string, status: number | string = 0) => ({
  user_vehicle_id: id,
  vehicle_id: 1,
  car_name,
  car_model: `Model ${id}`,
  car_number: `KN-${id}`,
  car_color: 'Blue',
  status,
});

/**
 * Two makes contain "toy" in different case and one does not. Seat arrives already flagged 1,
 * which separates a ticked row from a chosen car.
 */
const CARS = [car(1, 'Toyota'), car(2, 'Seat', 1), car(3, 'TOYOTA Hilux')];

/**
 * `list` is unknown so that a reply without an array, such as 'NA', can be passed. The seeded user
 * id matters: without one `getVehicles` returns before any request.
 */
function setup(list: unknown = CARS) {
  const ctx = makeTestContext('SelectCar', SELECTION, { seed: { user_id: '7' } });
  ctx.transport.handler = () => ({ body: { success: 'true', user_vehicle_arr: list } });
  const ctrl = new SelectCarController(ctx);
  return { ctx, ctrl };
}

const shown = (ctrl: SelectCarController) => ctrl.state.vehicle_shown.map((v) => v.car_name);

describe('SelectCar', () => {
  it('loads the cars on the first show and again on every focus, each load clearing the choice', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    // One request, not two: `mount` only follows the network, and the first focus does the
    // loading.
    expect(ctx.transport.requests.map((r) => r.url)).toEqual([
      `${ctx.config.baseURL}get_all_user_vehicle.php?user_id=7`,
    ]);
    expect(shown(ctrl)).toEqual(['Toyota', 'Seat', 'TOYOTA Hilux']);
    ctrl.selectCar(ctrl.state.vehicle_shown[0]);
    expect(ctrl.state.user_vehicle_id).toBe(1);
    ctrl.focus();
    await flushPromises();
    expect(ctx.transport.requests).toHaveLength(2);
    // `getVehicles` empties the chosen id before it sends the request, so the choice goes even if
    // the load then fails.
    expect(ctrl.state.user_vehicle_id).toBe('');
  });

  it('a row shows its tick unless its flag is 0, but only a tap chooses; the choice is held by identifier across filters', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    expect(ctrl.state.vehicle_shown.map(carShownChosen)).toEqual([false, true, false]);
    // Seat shows a tick, but Continue looks at `user_vehicle_id`, which is still empty.
    ctrl.continuebtn();
    expect(ctx.msg.toasts).toEqual([{ text: 'Please select Vehicle', position: 'center' }]);

    ctrl.openSearch();
    ctrl.searchFilter('TOY');
    expect(shown(ctrl)).toEqual(['Toyota', 'TOYOTA Hilux']);
    // Index 1 of the filtered list is the Hilux (id 3); in the full list it would be Seat.
    ctrl.selectCar(ctrl.state.vehicle_shown[1]);
    ctrl.searchFilter('hil');
    expect(ctrl.state.vehicle_shown.map(carShownChosen)).toEqual([true]);
    ctrl.clearSearch();
    // Seat was filtered out when the choice was made, yet its flag is cleared too, because
    // `selectCar` goes through `vehicle_arr` and not the shown list.
    expect(ctrl.state.vehicle_shown.map(carShownChosen)).toEqual([false, false, true]);
    expect(ctrl.state.user_vehicle_id).toBe(3);
    ctrl.searchFilter('zzz');
    expect(shown(ctrl)).toEqual([]);
    ctrl.searchFilter('');
    expect(shown(ctrl)).toHaveLength(3);
  });

  it('searches the cars of the last load: the same text keeps the same list; a choice keeps the filter and the untouched records', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctrl.openSearch();
    ctrl.searchFilter('toy');
    const hits = ctrl.state.vehicle_shown;
    ctrl.searchFilter('TOY');
    // `toBe` compares references: text that differs only in case must give back the very same
    // array.
    expect(ctrl.state.vehicle_shown).toBe(hits);

    const before = ctrl.state.vehicle_arr;
    ctrl.selectCar(hits[0]);
    expect(shown(ctrl)).toEqual(['Toyota', 'TOYOTA Hilux']);
    expect(ctrl.state.vehicle_arr.map(carShownChosen)).toEqual([true, false, false]);
    // the flags of Toyota (0 to 1) and Seat (1 to 0) changed; Hilux is the same record
    expect(ctrl.state.vehicle_arr[2]).toBe(before[2]);
    expect(ctrl.state.vehicle_shown[1]).toBe(before[2]);

    // a load shows every car, the search mode stays; a choice then keeps every car shown
    ctrl.refresh();
    await flushPromises();
    expect(shown(ctrl)).toHaveLength(3);
    // `searchText` is still 'TOY' here, but the load has reset `shownQuery` to ''. If the choice
    // searched by the visible text, the list would shrink to two cars.
    ctrl.selectCar(ctrl.state.vehicle_shown[1]);
    expect(shown(ctrl)).toEqual(['Toyota', 'Seat', 'TOYOTA Hilux']);

    // the next load's cars are the ones searched
    ctx.transport.handler = () => ({
      body: { success: 'true', user_vehicle_arr: [car(9, 'Kia'), car(10, 'Toyota Yaris')] },
    });
    ctrl.refresh();
    await flushPromises();
    ctrl.searchFilter('toy');
    // The index was rebuilt from the new reply, so neither of the earlier Toyotas is found.
    expect(shown(ctrl)).toEqual(['Toyota Yaris']);
  });

  it('Continue opens the review with the chosen car and the booking selection unchanged', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctrl.selectCar(ctrl.state.vehicle_shown[1]);
    ctrl.continuebtn();
    expect(ctx.stack.lastOpen).toEqual({
      op: 'open',
      name: 'SelectedCarReviewPage',
      params: {
        ...SELECTION,
        user_id: '7',
        user_vehicle_id: 2,
        car_name: 'Seat',
        car_model: 'Model 2',
        car_number: 'KN-2',
      },
    });
  });

  it('Cancel loads again and leaves the search; pull-to-refresh keeps the search mode and ends refreshing', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctrl.openSearch();
    ctrl.refresh();
    // Set synchronously by `refresh`; the `finally` of the load clears it.
    expect(ctrl.state.refreshing).toBe(true);
    await flushPromises();
    expect(ctrl.state).toMatchObject({ refreshing: false, searchMode: true });
    ctrl.selectCar(ctrl.state.vehicle_shown[0]);
    ctrl.cancelSearch();
    await flushPromises();
    expect(ctrl.state).toMatchObject({ searchMode: false, user_vehicle_id: '' });
    // The first focus, the refresh and the Cancel make one request each.
    expect(ctx.transport.requests).toHaveLength(3);
  });

  it('no cars ("NA"): the empty list, and Continue always says to choose one; a failure keeps the list', async () => {
    const { ctx, ctrl } = setup('NA');
    await startScreen(ctrl);
    expect(shown(ctrl)).toEqual([]);
    // With no cars loaded, `searchFilter` only stores the text and leaves the shown list alone.
    ctrl.searchFilter('a');
    expect(shown(ctrl)).toEqual([]);
    ctrl.continuebtn();
    expect(ctx.msg.lastToast?.text).toBe('Please select Vehicle');

    const b = setup();
    await startScreen(b.ctrl);
    // With the handler removed and the next request failing, the `ok` callback does not run. The
    // lists are replaced only there, so the three cars stay.
    b.ctx.transport.handler = null;
    b.ctx.transport.failNext();
    b.ctrl.refresh();
    await flushPromises();
    expect(shown(b.ctrl)).toHaveLength(3);
    expect(b.ctrl.state).toMatchObject({ refreshing: false, loading: false });
  });
});
