/**
 * The owner's notice of a booking is the service's: the booker's app can only trigger it,
 * once, through the handle it was given, whatever text or data it posts.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { paidPayment, replyOf, startWorld, type TestWorld } from '../../test/testData.js';

let w: TestWorld;
before(async () => {
  // The service holds its own notice back for 150 ms, which leaves the app's post time to come
  // first. The stream is read for 1500 ms, long enough for a second notice to show if there were
  // one.
  w = await startWorld({ settings: { pushServiceDelayMs: 150 } });
});
after(() => w.s.close());

const json = (path: string, body: unknown, token?: string) =>
  fetch(w.s.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

/** The events of a stream that arrive within `ms`. */
async function eventsWithin(res: Response, ms: number): Promise<Record<string, unknown>[]> {
  const reader = res.body!.getReader();
  const out: Record<string, unknown>[] = [];
  let buf = '';
  // The server keeps the stream open, so the time limit has to end it: cancelling makes a pending
  // `read` report `done`, and the loop returns what came until then.
  const stop = setTimeout(() => void reader.cancel(), ms);
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buf += new TextDecoder().decode(value);
      let i;
      while ((i = buf.indexOf('\n\n')) >= 0) {
        const block = buf.slice(0, i);
        buf = buf.slice(i + 2);
        const data = /^data: (.*)$/m.exec(block)?.[1];
        // A block counts only with both the `notification` event name and a data line.
        if (/^event: notification$/m.test(block) && data) out.push(JSON.parse(data));
      }
    }
  } catch {
    // cancelled
  }
  clearTimeout(stop);
  return out;
}

test("a booker posting the service's own data with another text first: the owner gets the genuine notice, once", async () => {
  const owner = ((await json('/push/devices', { app_id: 'app-1' })).body.player_id as string) ?? '';
  // The notice goes to the id in the owner's device row, so that row takes the id registered
  // above, whose stream this test can read.
  await w.services.db
    .updateTable('devices')
    .set({ player_id: owner })
    .where('player_id', '=', w.ownerPlayer)
    .execute();
  // The inner `fetch` is awaited, so the stream is open before the booking is made; the reading
  // itself runs alongside and is collected at `await stream`.
  const stream = eventsWithin(await fetch(`${w.s.origin}/push/devices/${owner}/events`), 1500);
  const body = replyOf(
    'add_booking.php',
    await w.call(
      'add_booking.php',
      {
        user_id: String(w.alice.id),
        user_vehicle_id: String(w.alice.vehicleId),
        plan_id: String(w.plans.hourly),
        promocode_id: '',
        parking_user_id: String(w.parks.a),
        amount: '7',
        start_date_time: '2026-06-01 12:30',
        txn_id: await paidPayment(w, w.alice.id, '7'),
      },
      w.alice.token,
    ),
  );
  const records = body.notification_arr as { player_id: string; action_json: Record<string, unknown> }[];
  const forOwner = records.find((p) => p.action_json.user_id === w.parks.a)!;
  // The handle and the data are the service's own and only the texts differ, so a relay that
  // passed on posted text would be caught by the comparison below.
  const forged = {
    app_id: 'app-1',
    include_player_ids: [forOwner.player_id],
    contents: { en: 'Your car park has been closed. Call 555-0100 now.' },
    headings: { en: 'Urgent' },
    data: { action_json: forOwner.action_json },
  };
  // The post is accepted and counts a recipient, though it only sets off the notice that the
  // service composed.
  assert.equal((await json('/push/notifications', forged, w.alice.token)).body.recipients, 1);
  // the handle is used up
  assert.equal((await json('/push/notifications', forged, w.alice.token)).status, 403);
  const got = await stream;
  // A single entry proves two things: the posted text was not delivered, and the service's delayed
  // notice did not follow as a second one.
  assert.deepEqual(
    got.map((e) => [(e.headings as { en: string }).en, (e.contents as { en: string; es: string }).en]),
    [['New booking', `alice booked Alpha (#${body.order_number}).`]],
  );
  assert.equal(
    (got[0].contents as { es: string }).es,
    `alice ha reservado en Alpha (#${body.order_number}).`,
  );
  assert.deepEqual(got[0].data, { action_json: forOwner.action_json });
});
