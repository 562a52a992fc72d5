/*
 * Checks that the thank-you screen swallows the back key, that OK returns to Home, and that an
 * opened booking notification leads to that booking's details.
 */
import { makeTestContext, pressBack, startScreen } from '../../../testing';
import { ThankYouController } from './ThankYouController';

const PARAMS = {
  user_id: '7',
  order_id: 900,
  order_number: 'KN-000900',
  txn_id: 'pi_123',
  booking_time: '02 Jan 2030 10:00 AM',
};

describe('ThankYou', () => {
  it('ignores the back key while it has the focus; OK returns to the Home screen below, closing the booking screens', async () => {
    const ctx = makeTestContext('ThankYou', PARAMS, {
      below: [
        { name: 'Splash' },
        { name: 'Home' },
        { name: 'ParkingDetails' },
        { name: 'SelectCar' },
        { name: 'SelectedCarReviewPage' },
        { name: 'PaymentDetails' },
      ],
    });
    const ctrl = new ThankYouController(ctx);
    await startScreen(ctrl);
    pressBack(ctx, ctrl);
    // A second press shows that the handler stays registered after it has consumed the first.
    pressBack(ctx, ctrl);
    expect(ctx.stack.top?.name).toBe('ThankYou');
    expect(ctx.stack.exited).toBe(false);

    ctrl.ok();
    // Home is already in the stack, so opening it drops the five entries above it and adds no
    // second Home.
    expect(ctx.stack.entries.map((e) => e.name)).toEqual(['Splash', 'Home']);
  });

  it('registers itself for opened notifications: an opened booking notification of this user opens its details', async () => {
    const ctx = makeTestContext('ThankYou', PARAMS, {
      seed: { user_arr: { user_id: 7, otp_verify: 1, profile_complete: 1 } },
    });
    const ctrl = new ThankYouController(ctx);
    await startScreen(ctrl);
    ctx.push.open({ action_json: { user_id: 7, other_user_id: '7', action_id: 900, action: 'add_booking' } });
    // Lets the pending promise callbacks of the notification finish before the stack is read.
    await new Promise<void>((r) => setImmediate(r));
    expect(ctx.stack.lastOpen).toMatchObject({ name: 'ParkingHistoryDetails', params: { booking_id: 900 } });
  });
});
