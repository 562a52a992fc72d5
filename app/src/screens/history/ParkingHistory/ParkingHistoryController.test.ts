/*
 * Exercises the booking history from the loaded list down to the wording of a single row, with a
 * test context standing in for transport, store and network. The controller cases build a context,
 * let the first load finish, then call the controller's methods and read its state back. Loads run
 * on promises that focus and refresh do not return, so pending promises are flushed before their
 * outcome is checked. The no-signal cases seed a store with a saved copy, or none, and start a
 * controller that has no connection.
 */
import { flushPromises, makeTestContext, startScreen } from '../../../testing';
import { listDateLine, listPrice, statusOf } from '../status';
import { booking } from '../testing';
import { ParkingHistoryController } from './ParkingHistoryController';

/**
 * The texts overlap so that one query can match through different fields: "ab" is in "Cab Street"
 * of booking 1 and in "AB-77" of booking 3, while "toyota" meets two spellings in 2 and 4.
 */
const LIST = [
  booking(1, { booking_number: 'KN-0001', car_name: 'Seat Ibiza', parking_details: { name: 'Cab Street' } }),
  booking(2, { booking_number: 'KN-0002', car_name: 'Toyota', parking_details: { name: 'Sol Centro' } }),
  booking(3, { booking_number: 'AB-77', car_name: 'Fiat', parking_details: { name: 'Atocha' } }),
  booking(4, { booking_number: 'KN-0004', car_name: 'TOYOTA Yaris', parking_details: { name: 'Retiro' } }),
];

function setup(list: unknown = LIST, online = true) {
  const ctx = makeTestContext('ParkingHistory', undefined, {
    seed: { user_id: '7', user_arr: { user_id: 7, image: 'me.png', name: 'Ana', mobile: '555' } },
    online,
  });
  // Whatever its URL, a request gets this body. The list is typed unknown so that a test can pass
  // 'NA' where an array would stand.
  ctx.transport.handler = () => ({ body: { success: 'true', msg: ['ok'], user_booking_arr: list } });
  const ctrl = new ParkingHistoryController(ctx);
  return { ctx, ctrl };
}

/**
 * Gives the ids of the rows on show, or the marker itself ('NA' or ''), so one comparison covers
 * both a list and its absence.
 */
const shown = (c: ParkingHistoryController) =>
  Array.isArray(c.state.user_booking_arr)
    ? c.state.user_booking_arr.map((b) => b.booking_id)
    : c.state.user_booking_arr;

describe('ParkingHistory', () => {
  it('loads on the first show and on every focus, with the footer picture', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    expect(ctx.transport.requests.map((r) => r.url)).toEqual([
      `${ctx.config.baseURL}get_all_booking.php?user_id=7`,
    ]);
    expect(shown(ctrl)).toEqual([1, 2, 3, 4]);
    expect(ctrl.state.profile_image).toBe(ctx.config.img_url1 + 'me.png');
    ctrl.focus();
    await flushPromises();
    expect(ctx.transport.requests).toHaveLength(2);
  });

  it('an empty history shows "NA"; without a stored user nothing is asked', async () => {
    const { ctrl } = setup('NA');
    await startScreen(ctrl);
    expect(ctrl.state.user_booking_arr).toBe('NA');
    // Without a seed there is no stored user: the load ends before its request, and the list keeps
    // its initial '' instead of the 'NA' that an empty reply gives.
    const ctx = makeTestContext('ParkingHistory');
    const c2 = new ParkingHistoryController(ctx);
    await startScreen(c2);
    expect(ctx.transport.requests).toHaveLength(0);
    expect(c2.state.user_booking_arr).toBe('');
  });

  // Each entry holds a case name, the typed text and the ids left. No hits are expected as 'NA',
  // not as an empty array.
  it.each([
    ['part of a car park name, any case', 'ab', [1, 3]],
    ['upper case finds lower case', 'CAB', [1]],
    ['a booking number', 'kn-000', [1, 2, 4]],
    ['a car make', 'toyota', [2, 4]],
    ['nothing matching', 'zzz', 'NA'],
    ['empty text keeps all', '', [1, 2, 3, 4]],
    // the three texts are searched apart: the end of one and the start of the next never join
    ['across two fields', '77fiat', 'NA'],
  ])('search: %s', async (_case, text, expected) => {
    const { ctrl } = setup();
    await startScreen(ctrl);
    ctrl.openSearch();
    ctrl._searchBooking(text);
    expect(shown(ctrl)).toEqual(expected);
  });

  it('deleting the text or the clear icon brings the whole list back; typing after an empty load changes nothing', async () => {
    const { ctrl } = setup();
    await startScreen(ctrl);
    ctrl.openSearch();
    ctrl._searchBooking('sol');
    expect(shown(ctrl)).toEqual([2]);
    // Shorter text has to widen the result, so a search must run over the complete list and not
    // over the last hits: "s" is in Seat, Sol and Yaris, but nowhere in booking 3.
    ctrl._searchBooking('so');
    ctrl._searchBooking('s');
    expect(shown(ctrl)).toEqual([1, 2, 4]);
    ctrl._searchBooking('zz');
    ctrl.clearSearch();
    expect(shown(ctrl)).toEqual([1, 2, 3, 4]);

    const empty = setup('NA').ctrl;
    await startScreen(empty);
    // With 'NA' as the complete list the search returns before it consults the index and stores
    // the typed text alone.
    empty._searchBooking('a');
    expect(empty.state.user_booking_arr).toBe('NA');
  });

  it('a reload that ends in search mode shows the complete new list; Cancel reloads and leaves search mode', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctrl.openSearch();
    ctrl._searchBooking('toyota');
    expect(shown(ctrl)).toEqual([2, 4]);
    ctx.transport.handler = () => ({ body: { success: 'true', user_booking_arr: [...LIST, booking(5)] } });
    ctrl.focus();
    await flushPromises();
    // A reload replaces the rows but not the search state: the field still holds "toyota", yet the
    // list stays unfiltered until the text changes again.
    expect(ctrl.state.local_search).toBe(true);
    expect(shown(ctrl)).toEqual([1, 2, 3, 4, 5]);
    // the search now runs over the new list
    ctrl._searchBooking('plaza');
    expect(shown(ctrl)).toEqual([5]);
    ctrl.cancelSearch();
    await flushPromises();
    expect(ctrl.state).toMatchObject({ local_search: false, searchText: '' });
    // One request each for the first load, the focus and the cancel.
    expect(ctx.transport.requests).toHaveLength(3);
  });

  it('a failed reload keeps the list; pull-to-refresh offline alerts and the indicator stops', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctx.transport.handler = () => ({ body: { success: 'false', msg: ['Nope'] } });
    ctrl.focus();
    await flushPromises();
    expect(shown(ctrl)).toEqual([1, 2, 3, 4]);
    ctx.net.set(false);
    await flushPromises();
    await ctx.store.clear();
    ctrl._onRefresh();
    // The flag rises synchronously and falls when the load ends, so it is read both before and
    // after the flush.
    expect(ctrl.state.refresh).toBe(true);
    await flushPromises();
    expect(ctrl.state.refresh).toBe(false);
  });

  it('a row opens the booking', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctrl.openBooking(LIST[2] as never);
    expect(ctx.stack.calls.at(-1)).toEqual({
      op: 'open',
      name: 'ParkingHistoryDetails',
      params: { booking_id: 3 },
    });
  });
});

describe('how a booking row reads', () => {
  // A status may be a number or a numeric string. Just 0 and 1 have their own look here; the other
  // values tried, even 'x', read as Completed.
  it.each([
    [0, 'Approved', '#f9d904'],
    [1, 'Ongoing', '#ff7800'],
    [2, 'Completed', '#11ea06'],
    ['3', 'Completed', '#11ea06'],
    ['x', 'Completed', '#11ea06'],
    ['0', 'Approved', '#f9d904'],
  ])('status %p is %s in %s', (status, label, colour) => {
    expect(statusOf(status)).toMatchObject({ label, listColor: colour });
  });

  // Plan type 0 divides the price by the hours, to two decimals: 25 / 2 reads 12.50 and 10 / 3
  // reads 3.33. Types 1 and 2 keep the price as it came, so '15.5' is not padded.
  it.each([
    [{ plan_type: 0, plan_price: 25, hour: 2 }, '$12.50/hr'],
    [{ plan_type: '0', plan_price: '10', hour: '3' }, '$3.33/hr'],
    [{ plan_type: 1, plan_price: '15.5' }, '$15.5/Day'],
    [{ plan_type: 2, plan_price: 90 }, '$90/Month'],
  ])('price %j reads %s', (b, text) => {
    expect(listPrice(b)).toBe(text);
  });

  it('the date line joins its pieces without further spaces', () => {
    expect(listDateLine({ start_date: '02-01-2030', start_time: '2:30 PM', end_time: '4:30 PM' })).toBe(
      '02-01-2030 ,2:30 PM - 4:30 PM',
    );
  });
});

describe('the history with no signal', () => {
  it('shows the list last loaded with the time it was saved, without the alert', async () => {
    // A fixed clock makes the save time comparable to the millisecond. Months count from 0, so
    // this is 2 January, 9:05.
    jest.useFakeTimers({ now: new Date(2030, 0, 2, 9, 5) });
    try {
      const first = setup();
      await startScreen(first.ctrl);
      // The controller does not wait for the copy to be written, so the store is flushed once more
      // before it is read.
      await flushPromises();
      const store = first.ctx.store.dump();
      expect(JSON.parse(store.history_copy)).toMatchObject({
        user_id: '7',
        user_booking_arr: [{ booking_id: 1 }, { booking_id: 2 }, { booking_id: 3 }, { booking_id: 4 }],
      });

      const ctx = makeTestContext('ParkingHistory', undefined, { online: false });
      // Just the user id and the copy pass to the second context, so the rows checked below can
      // come from nowhere but the store.
      ctx.store.seed({ user_id: '7', history_copy: store.history_copy });
      const ctrl = new ParkingHistoryController(ctx);
      await startScreen(ctrl);
      expect(ctx.transport.requests).toHaveLength(0);
      expect(ctx.msg.alerts).toHaveLength(0);
      expect(shown(ctrl)).toEqual([1, 2, 3, 4]);
      expect(ctrl.state.offline_saved_at).toBe(new Date(2030, 0, 2, 9, 5).getTime());
      // the search works on the saved list too
      ctrl._searchBooking('atocha');
      expect(shown(ctrl)).toEqual([3]);
    } finally {
      // Runs even when an assertion throws; otherwise later tests would inherit the fake clock.
      jest.useRealTimers();
    }
  });

  it("without a saved list (or with another user's) shows the connection alert and nothing else", async () => {
    // The first seed has no copy; the second has one belonging to user 8 while user 7 is stored,
    // which must count as none.
    for (const seed of [
      { user_id: '7' },
      {
        user_id: '7',
        history_copy: JSON.stringify({ user_id: '8', saved_at: 1, user_booking_arr: [booking(1)] }),
      },
    ]) {
      const ctx = makeTestContext('ParkingHistory', undefined, { online: false, seed });
      const ctrl = new ParkingHistoryController(ctx);
      await startScreen(ctrl);
      expect(ctx.msg.alerts.map((a) => a.title)).toEqual(['Connection Error']);
      // Staying at '' rather than 'NA' keeps the screen from claiming that the history is empty.
      expect(ctrl.state.user_booking_arr).toBe('');
    }
  });
});
