/*
 * Drives the car park list's controller without any UI, against a test context whose transport
 * answers from memory. setup() builds the context and the controller, startScreen() brings the
 * first load in, and the checks then read the public state, the recorded requests, alerts and
 * opened screens. Loads finish asynchronously, so a test that triggers another one waits for
 * flushPromises() before it looks at the result, while filtering is checked straight after the
 * call.
 */
import { flushPromises, makeTestContext, startScreen } from '../../../testing';
import { isClosed, SearchParkingController, untilTime } from './SearchParkingController';

const park = (user_id: number, name: string, status = 'open', opentime = '08:00', closetime = '20:00') => ({
  user_id,
  name,
  status,
  opentime,
  closetime,
});
/**
 * The filter tests compare names in this order, and the last test on refresh takes index 1 to be
 * the car park with id 2. A new entry whose name contains "o" or "mayor" changes their expected
 * lists.
 */
const LIST = [
  park(1, 'Plaza Mayor Parking'),
  park(2, 'Gran Vía Garage', 'close'),
  park(3, 'Mayorazgo Lot'),
  park(4, 'Atocha Station', 'open', 'NA'),
];

function setup(
  list: unknown = LIST,
  seed: Record<string, unknown> = { user_id: '7', user_arr: { user_id: 7, image: 'me.jpg' } },
) {
  const ctx = makeTestContext('SearchParking', undefined, { seed });
  // The same list answers any request, so a repeated load brings back equal data and only the
  // request count tells the loads apart.
  ctx.transport.handler = () => ({ body: { success: 'true', parking_arr: list } });
  const ctrl = new SearchParkingController(ctx);
  return { ctx, ctrl };
}

const shown = (c: SearchParkingController) => c.state.parking_shown.map((p) => p.name);

describe('SearchParking', () => {
  it.each([
    ['close', '08:00', '20:00', true, '08:00'],
    ['open', '08:00', '20:00', false, '20:00'],
    ['Open now', '08:00', '20:00', false, '20:00'],
    ['close', 'NA', '20:00', true, null],
    ['open', '08:00', 'NA', false, null],
    ['close', 'NA', 'NA', true, null],
  ])('status %j, open %j, close %j: red %s, Until %j', (status, opentime, closetime, red, until) => {
    // Just the exact status "close" counts as closed, so "Open now" is open and shows 20:00. One
    // "NA" among the two times is enough for null, even when the other time is known.
    const p = park(1, 'A', status, opentime, closetime);
    expect(isClosed(p)).toBe(red);
    expect(untilTime(p)).toBe(until);
  });

  it('loads on every focus with the busy overlay, and the profile picture for the footer', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    // Mounting and the first focus together must make one request, not two; the second focus below
    // adds the next.
    expect(ctx.transport.requests.map((r) => r.url)).toEqual([
      `${ctx.config.baseURL}get_all_parking.php?user_id=7`,
    ]);
    expect(shown(ctrl)).toHaveLength(4);
    expect(ctrl.state.profile_image).toBe(`${ctx.config.img_url1}me.jpg`);
    ctrl.focus();
    await flushPromises();
    expect(ctx.transport.requests).toHaveLength(2);
  });

  it.each([
    ['part of a word', 'mayor', ['Plaza Mayor Parking', 'Mayorazgo Lot']],
    ['another case', 'GRAN v', ['Gran Vía Garage']],
    ['without the accent', 'gran via', ['Gran Vía Garage']],
    ['with an accent the name lacks', 'PLÁZA', ['Plaza Mayor Parking']],
    ['a letter', 'o', ['Plaza Mayor Parking', 'Mayorazgo Lot', 'Atocha Station']],
    ['nothing matching', 'zzz', []],
    ['the empty text', '', ['Plaza Mayor Parking', 'Gran Vía Garage', 'Mayorazgo Lot', 'Atocha Station']],
  ])('the filter, %s (%j)', async (_, text, expected) => {
    const { ctrl } = setup();
    await startScreen(ctrl);
    ctrl.openSearch();
    ctrl.searchFilter(text);
    expect(shown(ctrl)).toEqual(expected);
    // The box keeps the text as typed: "GRAN v" matches in lower case but is stored unchanged.
    expect(ctrl.state.searchText).toBe(text);
  });

  it('the clear icon brings the whole list back; Cancel loads again and leaves the search mode; after a focus the list still answers the box', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctrl.openSearch();
    ctrl.searchFilter('atocha');
    ctrl.clearSearch();
    expect(shown(ctrl)).toHaveLength(4);
    ctrl.searchFilter('atocha');
    // back from a car park: the new load, filtered by the text still in the box
    ctrl.focus();
    await flushPromises();
    // The new load alone would show four names; one name proves that the filter ran again on the
    // fresh list.
    expect(shown(ctrl)).toEqual(['Atocha Station']);
    expect(ctrl.state).toMatchObject({ searchMode: true, searchText: 'atocha' });
    ctrl.cancelSearch();
    await flushPromises();
    expect(ctrl.state).toMatchObject({ searchMode: false, searchText: '' });
    // The start, the focus and Cancel make one request apiece; typing and clearing make none.
    expect(ctx.transport.requests).toHaveLength(3);
  });

  it('"NA" gives an empty list and typing then changes nothing', async () => {
    const { ctrl } = setup('NA');
    await startScreen(ctrl);
    expect(ctrl.state.parking_shown).toEqual([]);
    ctrl.searchFilter('a');
    expect(ctrl.state.parking_shown).toEqual([]);
  });

  it('pull-to-refresh stops whatever the outcome; a row opens its details', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctx.transport.handler = null;
    ctx.transport.failNext();
    ctrl.refresh();
    // The flag is set before refresh() returns, so it is checked without waiting.
    expect(ctrl.state.refreshing).toBe(true);
    await flushPromises();
    expect(ctrl.state).toMatchObject({ refreshing: false, loading: false });
    // A failed load leaves the earlier list in place.
    expect(shown(ctrl)).toHaveLength(4);

    // A reply may also arrive and report failure. Its message is an English and Spanish pair, of
    // which the alert shows the first here.
    ctx.transport.reply({ success: 'false', msg: ['Try later', 'Más tarde'] });
    ctrl.refresh();
    await flushPromises();
    expect(ctrl.state.refreshing).toBe(false);
    expect(ctx.msg.lastAlert?.message).toBe('Try later');

    ctrl.openParking(ctrl.state.parking_shown[1]);
    expect(ctx.stack.lastOpen).toMatchObject({ name: 'ParkingDetails', params: { parking_user_id: 2 } });
  });

  it('filters 10,000 car parks well within a frame', async () => {
    const many = Array.from({ length: 10000 }, (_, i) =>
      park(i, `Car park ${i} ${['North', 'South', 'East', 'West'][i % 4]}`),
    );
    const { ctrl } = setup(many);
    await startScreen(ctrl);
    const times: number[] = [];
    // Typing, deleting, a repeated text and the empty text, which brings back all 10,000 rows.
    for (const t of ['w', 'we', 'wes', 'west', 'west', 'wes', 'we', 'w', '', '99', '999']) {
      const t0 = performance.now();
      ctrl.searchFilter(t);
      times.push(performance.now() - t0);
    }
    // The last text is "999": it is in 999, in 1999 to 9999 by thousands (9 numbers) and in 9990
    // to 9998 (9 more), so 1 + 9 + 9 = 19.
    expect(ctrl.state.parking_shown).toHaveLength(19);
    // The slowest call counts, not the average, since one late frame is already visible; at 60
    // frames a second a frame lasts about 16.7 ms.
    expect(Math.max(...times)).toBeLessThan(16);
  });
});
