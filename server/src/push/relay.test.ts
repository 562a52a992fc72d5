/*
 * Checks the push relay at two levels: over HTTP against a whole service, and directly on
 * `PushRelay` objects, one of them with a clock that the test sets. The usual path is to register
 * a device, open its stream, post to it and compare what arrived. The HTTP tests share one world
 * and also reach into its relay, to make handles with `grant` and to read `stats`, which works
 * because the service runs in the test's own process. They change device rows in the shared
 * database, and the stream count covers the whole relay, so a stream left open by one test would
 * show in another.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { paidPayment, replyOf, startWorld, type TestWorld } from '../../test/testData.js';
import { PushRelay } from './relay.js';

/** Reads server-sent events from a stream until `count` events have arrived. */
async function readEvents(
  res: Response,
  count: number,
): Promise<{ event: string; data: Record<string, unknown> }[]> {
  const reader = res.body!.getReader();
  const out: { event: string; data: Record<string, unknown> }[] = [];
  let buf = '';
  // There is no time limit: with fewer than `count` events on an open stream this keeps waiting.
  // Events beyond `count` that came in the same chunk are returned too, so a surplus there is not
  // hidden.
  while (out.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buf += new TextDecoder().decode(value);
    let i;
    while ((i = buf.indexOf('\n\n')) >= 0) {
      const block = buf.slice(0, i);
      buf = buf.slice(i + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (event && data) out.push({ event, data: JSON.parse(data) });
    }
  }
  // Lets go of the connection, so that the stream does not stay open in the relay and add to the
  // count that the flood test checks.
  await reader.cancel();
  return out;
}

let w: TestWorld;
let relay: PushRelay;
before(async () => {
  // A delay of a minute keeps the service's own notices out of the way while the tests run, so
  // what arrives was set off by a post.
  w = await startWorld({ settings: { pushServiceDelayMs: 60_000 } });
  // The very relay behind the HTTP routes, so a handle granted on it here is valid in a post, and
  // `stats` shows what the posts caused.
  relay = w.services.relay;
});
after(() => w.s.close());

const json = (path: string, body: unknown, token?: string) =>
  fetch(w.s.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  }).then(async (r) => ({
    status: r.status,
    body: (await r.json()) as Record<string, unknown>,
  }));

const newDevice = async (appId = 'app-1') =>
  (await json('/push/devices', { app_id: appId })).body.player_id as string;

describe('push relay over HTTP', () => {
  test('a notification posted before the stream connects, and one after, both arrive in order', async () => {
    const player = await newDevice();
    // No stream is open yet, so the relay has to keep this event in its backlog until one
    // connects.
    const first = await json(
      '/push/notifications',
      {
        app_id: 'app-1',
        include_player_ids: [relay.grant(w.alice.id, player)],
        contents: { en: 'Booked' },
        headings: { en: 'Booking confirmed' },
        data: { action_json: { action: 'add_booking', action_id: 1 } },
      },
      w.alice.token,
    );
    assert.equal(first.status, 200);
    const res = await fetch(`${w.s.origin}/push/devices/${player}/events`);
    assert.match(res.headers.get('content-type') ?? '', /text\/event-stream/);
    // The stream is open by now, so one reader gets an event from the backlog and then a live one,
    // which is where their order could go wrong.
    const reading = readEvents(res, 2);
    const second = {
      app_id: 'app-1',
      include_player_ids: [relay.grant(w.alice.id, player)],
      contents: { en: 'Second' },
      data: { n: 2 },
    };
    await json('/push/notifications', second, w.alice.token);
    const events = await reading;
    assert.deepEqual(
      events.map((e) => [e.event, (e.data.contents as { en: string }).en]),
      [
        ['notification', 'Booked'],
        ['notification', 'Second'],
      ],
    );
    assert.deepEqual(events[0].data.data, { action_json: { action: 'add_booking', action_id: 1 } });
  });

  test('refuses unknown devices, other apps and malformed posts', async () => {
    assert.equal((await fetch(`${w.s.origin}/push/devices/nobody/events`)).status, 404);
    assert.equal((await json('/push/devices', {})).status, 400);
    assert.equal(
      (
        await json(
          '/push/notifications',
          { app_id: 'a', include_player_ids: 'x', contents: {} },
          w.alice.token,
        )
      ).status,
      400,
    );
    const player = await newDevice();
    const other = await json(
      '/push/notifications',
      { app_id: 'app-2', include_player_ids: [relay.grant(w.alice.id, player)], contents: { en: 'x' } },
      w.alice.token,
    );
    // Handle and session are valid, but the device was registered under app-1 and the post names
    // app-2: it is answered with no recipient, not with an error.
    assert.equal(other.body.recipients, 0);
  });

  test("a booking hands the driver's app a single-use handle for the owner's device, never its id", async () => {
    const owner = await newDevice();
    // Puts the new id into the owner's device row, so that the booking's notice is meant for the
    // stream opened next.
    await w.services.db
      .updateTable('devices')
      .set({ player_id: owner })
      .where('player_id', '=', w.ownerPlayer)
      .execute();
    // Not awaited yet: the one event expected here is set off only when the handle is used further
    // down.
    const events = readEvents(await fetch(`${w.s.origin}/push/devices/${owner}/events`), 1);
    const r = await w.call(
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
    );
    const body = replyOf('add_booking.php', r);
    // Searches the raw text of the reply, so the id would be found in whatever field it stood.
    assert.ok(!r.text.includes(owner), "the reply names the owner's device");
    const records = body.notification_arr as { player_id: string; action_json: { user_id: number } }[];
    const forOwner = records.find((p) => p.action_json.user_id === w.parks.a);
    assert.match(forOwner?.player_id ?? '', /^fwd-[0-9a-f]{32}$/);
    const post = (ids: string[], token?: string) =>
      json(
        '/push/notifications',
        { app_id: 'app-1', include_player_ids: ids, contents: { en: 'New booking' }, data: { n: 1 } },
        token,
      );
    // without a session, with another user's session, or straight to the device: refused
    assert.equal((await post([forOwner!.player_id])).status, 401);
    assert.equal((await post([forOwner!.player_id], 'not-a-token')).status, 401);
    // None of the refusals uses the handle up: it is tried without a session, with a false token
    // and by another user, and still works for its holder afterwards.
    assert.equal((await post([forOwner!.player_id], w.bob.token)).status, 403);
    assert.equal((await post([owner], w.alice.token)).status, 403);
    // the handle works once, for the user it was given to
    assert.equal((await post([forOwner!.player_id], w.alice.token)).body.recipients, 1);
    assert.equal((await post([forOwner!.player_id], w.alice.token)).status, 403);
    // what arrives is the notice the service composed, not the text the app posted
    assert.deepEqual(
      (await events).map((e) => (e.data.contents as { en: string }).en),
      [`alice booked Alpha (#${body.order_number}).`],
    );
  });

  test('a flood of large posts, deep bodies and many streams stays bounded', async () => {
    const player = await newDevice();
    // Makes the device Bob's, so he may post to its id without a handle.
    await w.services.db
      .updateTable('devices')
      .set({ player_id: player })
      .where('user_id', '=', w.bob.id)
      .execute();
    // Six texts of 1,900 characters make 11,400 for each post, which the size limit lets through.
    // Sixty posts come to 684,000 characters while no stream is open to take them.
    const big = 'x'.repeat(1900);
    const contents = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`l${i}`, big]));
    // `i` makes the data of each post different; posts with the same data to one device would
    // count as repeats and would not fill the backlog.
    for (let i = 0; i < 60; i++) {
      const r = await json(
        '/push/notifications',
        { app_id: 'app-1', include_player_ids: [player], contents, data: { i } },
        w.bob.token,
      );
      assert.equal(r.status, 200);
    }
    const held = relay.stats();
    // The bound is 65,536 + 30,000 = 95,536 bytes, about a seventh of what was posted, so the
    // relay must have let events go to stay under it.
    assert.ok(held.queuedBytes <= 64 * 1024 + 30_000, `backlog holds ${held.queuedBytes} bytes`);
    // bodies over the size limit, nested too deep, or not JSON: refused, never a failure of the service
    const tooLarge = await json(
      '/push/notifications',
      { app_id: 'app-1', include_player_ids: [player], contents: { en: 'x'.repeat(20_000) } },
      w.bob.token,
    );
    assert.equal(tooLarge.status, 413);
    // In turn: 200,000 brackets, which are valid JSON but too large; 40 levels of nesting in only
    // 241 characters, so that depth alone is tested; a text that breaks off; and a `__proto__`
    // key.
    for (const body of [
      '['.repeat(100_000) + ']'.repeat(100_000),
      '{"a":'.repeat(40) + '1' + '}'.repeat(40),
      '{"app_id":',
      '{"__proto__":{"x":1}}',
    ]) {
      for (const path of ['/push/devices', '/dev-identity/issue']) {
        const r = await fetch(w.s.origin + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        // the relay's own routes take small bodies only (413); elsewhere the nesting limit answers 400
        assert.ok(
          r.status === 400 || (r.status === 413 && path.startsWith('/push/')),
          `${path} ${body.slice(0, 20)}: ${r.status}`,
        );
      }
    }
    // a device follows at most three streams: a fourth closes the oldest
    const streams: Response[] = [];
    // Opened one after the other, so that the first is certainly the oldest.
    for (let i = 0; i < 4; i++) streams.push(await fetch(`${w.s.origin}/push/devices/${player}/events`));
    const first = streams[0].body!.getReader();
    let done = false;
    // The backlog comes first and is read past. The loop ends only when the server closes the
    // stream, so a relay that kept all four would leave the test waiting here.
    while (!done) done = (await first.read()).done;
    assert.equal(relay.stats().streams, 3);
    for (const s of streams.slice(1)) await s.body!.cancel();
  });
});

describe('PushRelay', () => {
  test('delivers a backlog event once, to a reconnecting stream only what it missed, and drops old ones', () => {
    // The relay reads the time through `now`, so the test moves the clock by assignment and never
    // has to wait.
    let now = 0;
    const relay = new PushRelay({ backlogMs: 1000, now: () => now });
    const p = relay.register('a')!;
    relay.post({ app_id: 'a', include_player_ids: [p], contents: { en: '1' } });
    const got: string[] = [];
    let lastSeq = 0;
    // '1' comes out of the backlog during `subscribe` and '2' live. Nothing is awaited before the
    // comparison, so delivery has to happen within the calls themselves.
    const stop = relay.subscribe(p, (seq, e) => {
      lastSeq = seq;
      got.push(e.contents.en);
    }) as () => void;
    relay.post({ app_id: 'a', include_player_ids: [p], contents: { en: '2' } });
    stop();
    // The number of '2', as '3' is posted after the stop. Given as the last number seen, it makes
    // the second `subscribe` replay '3' alone; without it '1' and '2' could come again.
    const seen = lastSeq;
    relay.post({ app_id: 'a', include_player_ids: [p], contents: { en: '3' } });
    relay.subscribe(p, (_s, e) => got.push(e.contents.en), seen);
    assert.deepEqual(got, ['1', '2', '3']);
    now = 5000;
    const late: string[] = [];
    relay.post({ app_id: 'a', include_player_ids: [p], contents: { en: '4' } });
    now = 7000;
    relay.subscribe(relay.register('a')!, (_s, e) => late.push(e.contents.en));
    assert.deepEqual(late, []);
  });

  test('the same data posted twice to one device (by the service and by the app) arrives once', () => {
    const relay = new PushRelay();
    const p = relay.register('a')!;
    const got: string[] = [];
    relay.subscribe(p, (_s, e) => got.push(e.contents.en));
    const data = { action_json: { action: 'add_booking', action_id: 9, user_id: 1, other_user_id: 1 } };
    // `postToDevice` is the service's way in and `post` the app's. The second call has another
    // text but the same data, so the repeat has to be recognised by the data.
    relay.postToDevice(p, { en: 'Booked' }, { en: 'Booking confirmed' }, data);
    relay.post({ app_id: 'a', include_player_ids: [p], contents: { en: 'Reservado' }, data });
    // The same device with other data, 10 instead of 9 as `action_id`, must get through: only
    // repeats are held back, not whatever follows a first event.
    relay.post({
      app_id: 'a',
      include_player_ids: [p],
      contents: { en: 'Other' },
      data: { action_json: { action_id: 10 } },
    });
    assert.deepEqual(got, ['Booked', 'Other']);
  });
});
