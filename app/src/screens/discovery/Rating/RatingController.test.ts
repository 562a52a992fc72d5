/*
 * Tests the rating controller and its two star helpers against a fake transport. Each case builds
 * a context, queues one reply where needed, starts the screen and then looks at the requests sent,
 * the resulting state and the alerts.
 */
import { makeTestContext, startScreen } from '../../../testing';
import { RatingController, starLines, starValue } from './RatingController';

/**
 * A complete rating; the fields in over are spread last and so replace the defaults, as in entry({
 * image: 'NA' }).
 */
const entry = (over: Record<string, unknown> = {}) => ({
  name: 'Ana',
  image: 'ana.jpg',
  booking_number: 1042,
  createtime: '2026-12-01 10:00',
  rating: '4',
  review: 'Easy to find.',
  ...over,
});

/**
 * The reply is queued before the controller exists, so it is ready when the screen starts. Passing
 * {} as seed gives a session without a user.
 */
function setup(reply: unknown, seed: Record<string, unknown> = { user_id: '7' }) {
  const ctx = makeTestContext('Rating', { parking_user_id: 44 }, { seed });
  ctx.transport.reply(reply);
  const ctrl = new RatingController(ctx);
  return { ctx, ctrl };
}

describe('Rating', () => {
  it('fetches the ratings once with the car park as other_user_id and keeps the summary as delivered', async () => {
    const { ctx, ctrl } = setup({
      success: 'true',
      rating_arr: [
        entry(),
        entry({ name: 'Luis', image: null, rating: 5 }),
        entry({ image: 'NA' }),
        entry({ image: '' }),
      ],
      average_rating: '4.3',
      total_rating: 12,
      // the counts need not add up to the total: they are shown as they come
      num_1: 0,
      num_2: '1',
      num_3: 2,
      num_4: 3,
      num_5: 9,
    });
    await startScreen(ctrl);
    // Comparing the whole array also proves that only one request went out.
    expect(ctx.transport.requests.map((r) => r.url)).toEqual([
      `${ctx.config.baseURL}get_ratings.php?user_id=7&other_user_id=44`,
    ]);
    expect(ctrl.state).toMatchObject({ average_rating: '4.3', total_rating: 12, loading: false });
    expect(starLines(ctrl.state)).toEqual([
      { stars: 5, count: 9 },
      { stars: 4, count: 3 },
      { stars: 3, count: 2 },
      { stars: 2, count: '1' },
      { stars: 1, count: 0 },
    ]);
    // Only a real file name gets an address; null, "NA" and the empty string each give null.
    expect(ctrl.state.rating_arr.map((r) => ctrl.raterImage(r))).toEqual([
      `${ctx.config.img_url}ana.jpg`,
      null,
      null,
      null,
    ]);
    // Text that is no number and null both fall back to 0, so the stars always get a finite value.
    expect([starValue('4.3'), starValue(5), starValue('x'), starValue(null)]).toEqual([4.3, 5, 0, 0]);
  });

  it('"NA" leaves the list empty (the empty text) and the summary unread', async () => {
    const { ctrl } = setup({ success: 'true', rating_arr: 'NA', average_rating: 3 });
    expect(ctrl.state.rating_arr).toEqual([]);
    await startScreen(ctrl);
    // The reply carries an average of 3, yet the state keeps 0, because the controller returns
    // before reading the summary when rating_arr is no array.
    expect(ctrl.state).toMatchObject({ rating_arr: [], average_rating: 0 });
  });

  it('a refusal shows the service message; offline the connection alert; no user, no call', async () => {
    const refused = setup({ success: 'false', msg: ['Not allowed', 'No permitido'] });
    await startScreen(refused.ctrl);
    expect(refused.ctx.msg.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Information Message', 'Not allowed'],
    ]);
    expect(refused.ctrl.state.rating_arr).toEqual([]);

    const offline = makeTestContext(
      'Rating',
      { parking_user_id: 44 },
      { seed: { user_id: '7' }, online: false },
    );
    await startScreen(new RatingController(offline));
    expect(offline.transport.requests).toEqual([]);
    expect(offline.msg.lastAlert?.title).toBe('Connection Error');

    const none = setup({ success: 'true', rating_arr: 'NA' }, {});
    await startScreen(none.ctrl);
    // Without a user id getRatings returns before calling, so the queued reply stays unused.
    expect(none.ctx.transport.requests).toEqual([]);
  });
});
