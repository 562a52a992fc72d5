/**
 * One client cannot take the push relay from real devices: the streams it holds open and the
 * devices it registers are limited per client address, while a real device from another
 * address keeps registering, streaming and receiving. Runs on both databases.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { request, type IncomingMessage } from 'node:http';
import { startWorld, type TestWorld } from '../../test/testData.js';

let w: TestWorld;
before(async () => {
  w = await startWorld({ settings: { pushStreamsPerAddress: 5, pushRegistrationsPerAddress: 8 } });
});
after(() => w.s.close());

/** A request from a given loopback address; answers the response (its body left open). */
function from(address: string, method: string, path: string, body?: unknown): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      w.s.origin + path,
      {
        method,
        localAddress: address,
        headers: data
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) }
          : {},
      },
      resolve,
    );
    req.on('error', reject);
    req.end(data);
  });
}

const text = (res: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let s = '';
    res.setEncoding('utf8');
    res.on('data', (c: string) => (s += c));
    res.on('end', () => resolve(s));
  });

const register = async (address: string) => {
  const res = await from(address, 'POST', '/push/devices', { app_id: 'app-1' });
  const body = await text(res);
  return {
    status: res.statusCode,
    player: res.statusCode === 200 ? (JSON.parse(body).player_id as string) : '',
  };
};

test('a flood of registrations and streams from one address leaves a real device its stream and its notifications', async () => {
  // the flood: registrations beyond the address's limit are refused
  const flood: { status?: number; player: string }[] = [];
  for (let i = 0; i < 12; i++) flood.push(await register('127.0.0.41'));
  assert.deepEqual(
    flood.map((r) => r.status),
    [...Array(8).fill(200), ...Array(4).fill(429)],
  );
  // and its streams beyond the address's limit
  const streams: IncomingMessage[] = [];
  for (let i = 0; i < 8; i++)
    streams.push(await from('127.0.0.41', 'GET', `/push/devices/${flood[i % 8].player}/events`));
  assert.deepEqual(
    streams.map((s) => s.statusCode),
    [200, 200, 200, 200, 200, 429, 429, 429],
  );
  // a real device elsewhere registers, streams and receives
  const real = await register('127.0.0.42');
  assert.equal(real.status, 200);
  const stream = await from('127.0.0.42', 'GET', `/push/devices/${real.player}/events`);
  assert.equal(stream.statusCode, 200);
  const got = new Promise<string>((resolve) => {
    let s = '';
    stream.setEncoding('utf8');
    stream.on('data', (c: string) => {
      s += c;
      if (s.includes('event: notification')) resolve(s);
    });
  });
  await w.services.db
    .updateTable('devices')
    .set({ player_id: real.player })
    .where('user_id', '=', w.bob.id)
    .execute();
  const post = await fetch(`${w.s.origin}/push/notifications`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${w.bob.token}` },
    body: JSON.stringify({
      app_id: 'app-1',
      include_player_ids: [real.player],
      contents: { en: 'Still here' },
    }),
  });
  assert.equal(post.status, 200);
  assert.match(await got, /Still here/);
  // streams closed by the client free their places
  for (const s of streams) s.destroy();
  stream.destroy();
  await new Promise((r) => setTimeout(r, 100));
  const again = await from('127.0.0.41', 'GET', `/push/devices/${flood[0].player}/events`);
  assert.equal(again.statusCode, 200);
  again.destroy();
});
