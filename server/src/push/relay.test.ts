import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import { PushRelay } from './relay.js';

/** Reads server-sent events from a stream until `count` events have arrived. */
async function readEvents(res: Response, count: number): Promise<{ event: string; data: Record<string, unknown> }[]> {
  const reader = res.body!.getReader();
  const out: { event: string; data: Record<string, unknown> }[] = [];
  let buf = '';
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
  await reader.cancel();
  return out;
}

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

const json = (path: string, body: unknown) =>
  fetch(s.origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(async (r) => ({
    status: r.status,
    body: (await r.json()) as Record<string, unknown>,
  }));

describe('push relay over HTTP', () => {
  test('a notification posted before the stream connects, and one after, both arrive in order', async () => {
    const { body: dev } = await json('/push/devices', { app_id: 'app-1' });
    const player = dev.player_id as string;
    const first = await json('/push/notifications', {
      app_id: 'app-1',
      include_player_ids: [player],
      contents: { en: 'Booked' },
      headings: { en: 'Booking confirmed' },
      data: { action_json: { action: 'add_booking', action_id: 1 } },
    });
    assert.equal(first.status, 200);
    const res = await fetch(`${s.origin}/push/devices/${player}/events`);
    assert.match(res.headers.get('content-type') ?? '', /text\/event-stream/);
    const reading = readEvents(res, 2);
    await json('/push/notifications', { app_id: 'app-1', include_player_ids: [player], contents: { en: 'Second' }, data: { n: 2 } });
    const events = await reading;
    assert.deepEqual(events.map((e) => [e.event, (e.data.contents as { en: string }).en]), [
      ['notification', 'Booked'],
      ['notification', 'Second'],
    ]);
    assert.deepEqual(events[0].data.data, { action_json: { action: 'add_booking', action_id: 1 } });
  });

  test('refuses unknown devices, other apps and malformed posts', async () => {
    assert.equal((await fetch(`${s.origin}/push/devices/nobody/events`)).status, 404);
    assert.equal((await json('/push/devices', {})).status, 400);
    assert.equal((await json('/push/notifications', { app_id: 'a', include_player_ids: 'x', contents: {} })).status, 400);
    const { body: dev } = await json('/push/devices', { app_id: 'app-1' });
    const other = await json('/push/notifications', { app_id: 'app-2', include_player_ids: [dev.player_id], contents: { en: 'x' } });
    assert.equal(other.body.recipients, 0);
  });
});

describe('PushRelay', () => {
  test('delivers a backlog event once, to a reconnecting stream only what it missed, and drops old ones', () => {
    let now = 0;
    const relay = new PushRelay({ backlogMs: 1000, now: () => now });
    const p = relay.register('a');
    relay.post({ app_id: 'a', include_player_ids: [p], contents: { en: '1' } });
    const got: string[] = [];
    let lastSeq = 0;
    const stop = relay.subscribe(p, (seq, e) => {
      lastSeq = seq;
      got.push(e.contents.en);
    })!;
    relay.post({ app_id: 'a', include_player_ids: [p], contents: { en: '2' } });
    stop();
    const seen = lastSeq;
    relay.post({ app_id: 'a', include_player_ids: [p], contents: { en: '3' } });
    relay.subscribe(p, (_s, e) => got.push(e.contents.en), seen);
    assert.deepEqual(got, ['1', '2', '3']);
    now = 5000;
    const late: string[] = [];
    relay.post({ app_id: 'a', include_player_ids: [p], contents: { en: '4' } });
    now = 7000;
    relay.subscribe(relay.register('a'), (_s, e) => late.push(e.contents.en));
    assert.deepEqual(late, []);
  });

  test('the same data posted twice to one device (by the service and by the app) arrives once', () => {
    const relay = new PushRelay();
    const p = relay.register('a');
    const got: string[] = [];
    relay.subscribe(p, (_s, e) => got.push(e.contents.en));
    const data = { action_json: { action: 'add_booking', action_id: 9, user_id: 1, other_user_id: 1 } };
    relay.postToDevice(p, { en: 'Booked' }, { en: 'Booking confirmed' }, data);
    relay.post({ app_id: 'a', include_player_ids: [p], contents: { en: 'Reservado' }, data });
    relay.post({ app_id: 'a', include_player_ids: [p], contents: { en: 'Other' }, data: { action_json: { action_id: 10 } } });
    assert.deepEqual(got, ['Booked', 'Other']);
  });
});
