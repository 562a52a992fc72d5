/*
 * Checks which bookings get a reminder, when it is due, and what cancels or moves it. Bookings go
 * through sync or syncOne, and the fake notifier shows the result both as its scheduled map and as
 * its ordered list of calls. Tests that care about a second pass empty that list first, so only
 * the new calls count. The clock is fixed at NOW, which every expected time relies on.
 */
import { AppLogout } from '../core/config';
import { flushPromises, makeTestContext } from '../testing';
import { booking } from '../screens/history/testing';
import { localMoment, REMINDER_LEAD_MS } from './reminders';

const NOW = new Date(2030, 0, 2, 10, 0);
const at = (h: number, m: number) => new Date(2030, 0, 2, h, m).getTime();
/**
 * Builds the end as the text a booking carries, so end(9, 5) gives 2030-01-02 09:05, while at
 * gives the same moment as a local timestamp to compare with.
 */
const end = (h: number, m: number) =>
  `2030-01-02 ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;

function setup(seed: Record<string, unknown> = {}) {
  const ctx = makeTestContext('ParkingHistory', undefined, {
    seed: { user_id: '7', user_arr: { user_id: 7, login_type: 'app' }, ...seed },
  });
  return { ctx, r: ctx.reminders, notify: ctx.notify };
}

/**
 * Reduces the notifier's map to id and due time, so one comparison also proves that no other
 * reminder is left.
 */
const scheduled = (notify: { scheduled: Map<string, { at: number }> }) =>
  Object.fromEntries([...notify.scheduled].map(([id, n]) => [id, n.at]));

describe('booking reminders', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  // The status may arrive as a number or as text, so '1' has to count as ongoing just as 1 would.
  it.each([
    ['approved', 0, true],
    ['ongoing', '1', true],
    ['completed', 2, false],
    ['other', 3, false],
  ])('%s bookings (status %p) get one: %p', async (_n, status, expected) => {
    const { r, notify } = setup();
    await r.sync([booking(1, { booking_status: status, end_date_time: end(12, 0) })]);
    expect(scheduled(notify)).toEqual(expected ? { 'booking-1': at(11, 45) } : {});
  });

  it('15 minutes before the end, with the booking in the text; an end already past gets none', async () => {
    const { r, notify } = setup();
    await r.sync([
      booking(1, { end_date_time: end(12, 0) }),
      booking(2, { booking_status: 1, end_date_time: end(9, 59) }),
    ]);
    // The text says 4:30 PM although end_date_time is 12:00: the wording does not take its time
    // from the field that sets the due moment.
    expect(notify.scheduled.get('booking-1')).toEqual({
      id: 'booking-1',
      title: 'Your parking ends soon',
      body: 'Booking #KN-1001 at Plaza Mayor Parking ends at 4:30 PM.',
      at: at(12, 0) - REMINDER_LEAD_MS,
    });
    expect(notify.scheduled.has('booking-2')).toBe(false);
  });

  // Booking 1 is unchanged and causes no call, booking 3 is finished and is cancelled, and booking
  // 2 moves to 15:00 and so to 14:45. The last sync leaves booking 1 out, which must cancel it:
  // the list passed in counts as complete.
  it('a moved end reschedules, an unchanged one does not, a booking gone or finished is cancelled', async () => {
    const { r, notify } = setup();
    await r.sync([
      booking(1, { end_date_time: end(12, 0) }),
      booking(2, { end_date_time: end(13, 0) }),
      booking(3, { end_date_time: end(14, 0) }),
    ]);
    notify.calls = [];
    await r.sync([
      booking(1, { end_date_time: end(12, 0) }),
      booking(2, { end_date_time: end(15, 0) }),
      booking(3, { booking_status: 2, end_date_time: end(14, 0) }),
    ]);
    expect(notify.calls).toEqual(['cancel booking-3', `schedule booking-2 ${at(14, 45)}`]);
    await r.sync([booking(2, { end_date_time: end(15, 0) })]);
    expect(scheduled(notify)).toEqual({ 'booking-2': at(14, 45) });
  });

  // The end text is unreadable here, so the time comes from the 10 minutes left: end 10:10,
  // reminder 9:55. That is already past, yet it is still scheduled because the end itself is not.
  it('the details of an ongoing booking place its reminder from the remaining time; a completed one cancels it', async () => {
    const { r, notify } = setup();
    await r.syncOne(booking(4, { booking_status: 1, end_date_time: 'garbled' }), {
      days: 0,
      hours: '0',
      minutes: 10,
    });
    // ten minutes left: the reminder's moment is past, so it shows at once
    expect(scheduled(notify)).toEqual({ 'booking-4': NOW.getTime() + 10 * 60_000 - REMINDER_LEAD_MS });
    notify.calls = [];
    // At 10:00:30 with 9 minutes left the end works out as 10:09:30, half a minute off the earlier
    // 10:10. Remaining time comes in whole minutes, so such a small shift must not reschedule.
    jest.advanceTimersByTime(30_000);
    await r.syncOne(booking(4, { booking_status: 1 }), { days: 0, hours: 0, minutes: 9 });
    expect(notify.calls).toEqual([]);
    await r.syncOne(booking(4, { booking_status: 2 }));
    expect(scheduled(notify)).toEqual({});
  });

  // Switching off has to cancel what is already scheduled as well as block later syncs. After
  // switching on, the test syncs again before it expects the reminder back.
  it('is on unless switched off; off cancels everything and schedules nothing until on again', async () => {
    const { ctx, r, notify } = setup();
    expect(await r.isEnabled()).toBe(true);
    await r.sync([booking(1, { end_date_time: end(12, 0) })]);
    await r.setEnabled(false);
    expect(ctx.store.dump().booking_reminder).toBe('0');
    expect(scheduled(notify)).toEqual({});
    await r.sync([booking(1, { end_date_time: end(12, 0) })]);
    expect(scheduled(notify)).toEqual({});
    await r.setEnabled(true);
    await r.sync([booking(1, { end_date_time: end(12, 0) })]);
    expect(scheduled(notify)).toEqual({ 'booking-1': at(11, 45) });
  });

  it("is each user's own: one user's off leaves the next user on, and comes back at that user's login", async () => {
    const { ctx, r } = setup();
    await r.setEnabled(false);
    // another user logs in on the same device (the store of the earlier one is cleared but for the choices)
    const choices = ctx.store.dump().booking_reminder_users;
    // Imitates a change of user by hand: everything is cleared, then only the per-user choices and
    // the new user id are written back. User 8 has no choice stored and gets the default, on.
    await ctx.store.clear();
    await ctx.store.setItemString('booking_reminder_users', String(choices));
    await ctx.store.setItemString('user_id', '8');
    expect(await r.isEnabled()).toBe(true);
    // the first user again
    await ctx.store.setItemString('user_id', '7');
    expect(await r.isEnabled()).toBe(false);
    await r.setEnabled(true);
    expect(await r.isEnabled()).toBe(true);
  });

  // Both copies are seeded with text so that undefined afterwards proves they were removed.
  // cancelAll must be the last notifier call, so nothing is scheduled after it.
  it('logout cancels every reminder and clears the saved bookings', async () => {
    const { ctx, r, notify } = setup({ history_copy: '{}', booking_copies: '{}' });
    await r.sync([booking(1, { end_date_time: end(12, 0) })]);
    ctx.transport.handler = () => ({ body: { success: 'true', msg: ['Logged out'] } });
    await AppLogout(ctx.stack, ctx);
    await flushPromises();
    expect(scheduled(notify)).toEqual({});
    expect(notify.calls.at(-1)).toBe('cancelAll');
    const left = ctx.store.dump();
    expect(left.history_copy).toBeUndefined();
    expect(left.booking_copies).toBeUndefined();
  });

  // The expected value is built from local date parts too, so the test holds in whatever time zone
  // it runs. Text that is no date gives null.
  it("reads the end as the device's own time", () => {
    expect(localMoment('2030-01-02 16:30')).toBe(at(16, 30));
    expect(localMoment('NA')).toBeNull();
  });
});
