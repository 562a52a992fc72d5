/*
 * Exercises both directions of the push bridge against the fake services of a test context. The
 * sender tests hand over a list and read what was posted. The receiver tests register a context,
 * deliver an opened notification and compare the calls recorded on the route stack. Because the
 * opened handler reads the stored user asynchronously, they flush promises or await the handler
 * before looking at the stack.
 */
import { makePushReceiver, notification } from './push';
import { flushPromises, makeTestContext } from '../testing';

/**
 * Both texts are arrays indexed by language, English at 0 and Spanish at 1. `user_id` stays 7, so
 * two records differ only in the device and in `other_user_id`.
 */
const rec = (player_id: string, other_user_id: number) => ({
  message: ['New booking', 'Nueva reserva'],
  title: ['Booking', 'Reserva'],
  player_id,
  action_json: { user_id: 7, other_user_id, action_id: 31, action: 'add_booking' },
});

describe('the push sender', () => {
  test('posts one notification per record, in order, with the texts of the current language under "en"', () => {
    const ctx = makeTestContext('PaymentDetails', {} as never, { config: { language: 1 } });
    notification.notification_arr([rec('p-1', 7), rec('p-2', 9)], ctx);
    // The first post is compared in full, the second only by device and data, the fields in which
    // the two records differ.
    expect(ctx.push.posted).toEqual([
      {
        contents: { en: 'Nueva reserva' },
        headings: { en: 'Reserva' },
        data: { action_json: rec('p-1', 7).action_json },
        include_player_ids: ['p-1'],
        group: 10,
        priority: 10,
      },
      expect.objectContaining({
        include_player_ids: ['p-2'],
        data: { action_json: rec('p-2', 9).action_json },
      }),
    ]);
  });

  test('"NA" posts nothing', () => {
    const ctx = makeTestContext('PaymentDetails', {} as never);
    notification.notification_arr('NA', ctx);
    expect(ctx.push.posted).toEqual([]);
  });
});

describe('the push receiver', () => {
  const signedIn = { user_id: 7, otp_verify: 1, profile_complete: 1 };

  // A null `user` seeds no `user_arr`, which stands for the state after logout. Each call makes
  // its own receiver, so no registration carries over from one case to the next.
  function setup(user: unknown) {
    const ctx = makeTestContext('Home', undefined, { seed: user ? { user_arr: user } : {} });
    const receiver = makePushReceiver();
    receiver.redirectfun(ctx);
    return { ctx, receiver };
  }

  test('registration shares the location, sets display mode 2 and takes over both handlers', () => {
    const { ctx } = setup(signedIn);
    expect(ctx.push.locationShared).toEqual([true]);
    expect(ctx.push.inFocusModes).toEqual([2]);
    // The reported identifier reaches the globals only through the handler that `redirectfun`
    // registered, so this also proves the registration.
    ctx.push.reportIds({ userId: 'player-9' });
    expect(ctx.globals.player_id_me1).toBe('player-9');
    expect(ctx.log.has('Device info: ')).toBe(true);
  });

  // Each row gives a name, the stored user, the action record and the expected stack calls. The
  // rows with an 8 break one id at a time, showing that both must match. In the logout row the
  // missing user is noticed before any id is compared, so Login opens.
  test.each([
    [
      'add_booking for this user (ids as text)',
      signedIn,
      { user_id: '7', other_user_id: '7', action_id: 31, action: 'add_booking' },
      [['ParkingHistoryDetails', { booking_id: 31 }]],
    ],
    [
      'add_booking where only other_user_id matches',
      signedIn,
      { user_id: 8, other_user_id: 7, action_id: 31, action: 'add_booking' },
      [],
    ],
    [
      'add_booking where only user_id matches',
      signedIn,
      { user_id: 7, other_user_id: 8, action_id: 31, action: 'add_booking' },
      [],
    ],
    [
      'login with a complete profile',
      signedIn,
      { user_id: 7, other_user_id: 7, action_id: 4, action: 'login' },
      [['Home', { action_id: 4 }]],
    ],
    [
      'signup with a complete profile',
      { ...signedIn, otp_verify: '1', profile_complete: '1' },
      { user_id: 7, other_user_id: 7, action_id: 5, action: 'signup' },
      [['Home', { action_id: 5 }]],
    ],
    [
      'login while the profile is incomplete',
      { ...signedIn, profile_complete: 0 },
      { user_id: 7, other_user_id: 7, action_id: 4, action: 'login' },
      [],
    ],
    [
      'login before the code was confirmed',
      { ...signedIn, otp_verify: 0 },
      { user_id: 7, other_user_id: 7, action_id: 4, action: 'login' },
      [],
    ],
    ['another action', signedIn, { user_id: 7, other_user_id: 7, action_id: 4, action: 'rating' }, []],
    [
      'any notification after logout',
      null,
      { user_id: 7, other_user_id: 7, action_id: 4, action: 'add_booking' },
      [['Login', undefined]],
    ],
  ])('%s', async (_n, user, action_json, opened) => {
    const { ctx } = setup(user);
    ctx.push.open({ action_json });
    await flushPromises();
    // A call other than `open` is reduced to its bare operation, so an unexpected one still makes
    // the comparison fail.
    expect(ctx.stack.calls.map((c) => (c.op === 'open' ? [c.name, c.params] : [c.op]))).toEqual(opened);
  });

  test('a notification without an action record is ignored, and nothing is handled before the first registration', async () => {
    const { ctx } = setup(signedIn);
    ctx.push.open(undefined);
    ctx.push.open({ something: 1 });
    await flushPromises();
    expect(ctx.stack.calls).toEqual([]);
    const fresh = makePushReceiver();
    // This receiver never had `redirectfun` called, so it holds no context and returns before
    // reading the notification.
    await fresh.onOpened({
      notification: { additionalData: { p2p_notification: { action_json: { action: 'login' } } } },
    });
    expect(ctx.stack.calls).toEqual([]);
  });

  test('a later registration routes through the newer stack', async () => {
    const { ctx, receiver } = setup(signedIn);
    const later = makeTestContext('ThankYou', {} as never, { seed: { user_arr: signedIn } });
    // The second registration replaces the kept context as a whole. The user is then read from the
    // later session too, which is why that context has its own seed.
    receiver.redirectfun(later);
    await receiver.onOpened({
      notification: {
        additionalData: {
          p2p_notification: {
            action_json: { user_id: 7, other_user_id: 7, action_id: 2, action: 'add_booking' },
          },
        },
      },
    });
    expect(ctx.stack.calls).toEqual([]);
    expect(later.stack.opened).toEqual(['ParkingHistoryDetails']);
  });
});
