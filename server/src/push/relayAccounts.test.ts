/**
 * The push relay under a flood of anonymous registrations and of one account's streams and
 * registrations: devices seen lately are never let go for new registrations, and one account is
 * limited whatever address it comes from, while a real device keeps receiving. Runs on both
 * databases.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { request, type IncomingMessage } from 'node:http';
import { startWorld, type TestWorld } from '../../test/testData.js';

let w: TestWorld;
before(async () => {
  w = await startWorld({
    settings: {
      pushMaxDevices: 40,
      pushRecentlySeenMs: 3_600_000,
      pushRegistrationsPerAddress: 30,
      pushStreamsPerAddress: 1000,
      pushRegistrationsPerAccount: 5,
      pushStreamsPerAccount: 3,
    },
  });
});
after(() => w.s.close());

function from(
  address: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      w.s.origin + path,
      {
        method,
        localAddress: address,
        headers: {
          ...(data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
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

async function register(address: string, token?: string) {
  const res = await from(address, 'POST', '/push/devices', { app_id: 'app-1' }, token);
  const body = await text(res);
  return {
    status: res.statusCode ?? 0,
    player: res.statusCode === 200 ? (JSON.parse(body).player_id as string) : '',
  };
}

/** a stream of a device and the notifications it gets */
async function follow(address: string, player: string) {
  const res = await from(address, 'GET', `/push/devices/${player}/events`);
  let got = '';
  res.setEncoding('utf8');
  res.on('data', (c: string) => (got += c));
  return { res, got: () => got };
}

async function linkTo(userId: number, player: string) {
  await w.services.db
    .insertInto('devices')
    .values({
      user_id: userId,
      player_id: player,
      device_type: 'android',
      updated_at: new Date().toISOString(),
    })
    .execute();
}

async function notify(player: string, en: string) {
  const r = await fetch(`${w.s.origin}/push/notifications`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${w.bob.token}` },
    body: JSON.stringify({ app_id: 'app-1', include_player_ids: [player], contents: { en } }),
  });
  return r.status;
}

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return check();
};

test('anonymous registrations never push out a device seen lately; one account is limited; the real device keeps receiving', async () => {
  // a real phone of bob's streams all along; another was seen a moment ago and is idle now
  const real = await register('127.0.0.60');
  const idle = await register('127.0.0.61');
  await linkTo(w.bob.id, real.player);
  await linkTo(w.bob.id, idle.player);
  const live = await follow('127.0.0.60', real.player);
  assert.equal(live.res.statusCode, 200);
  const once = await follow('127.0.0.61', idle.player);
  assert.equal(once.res.statusCode, 200);
  once.res.destroy();
  await new Promise((r) => setTimeout(r, 50));

  // 10 addresses register 25 devices each: five times what the relay holds
  const flood = await Promise.all(
    Array.from({ length: 250 }, (_, i) => register(`127.0.0.${70 + (i % 10)}`)),
  );
  assert.ok(
    flood.every((r) => r.status === 200 || r.status === 429),
    JSON.stringify(flood.map((r) => r.status)),
  );
  assert.equal(await notify(real.player, 'During the flood'), 200);
  assert.ok(await until(() => live.got().includes('During the flood')));
  // the idle phone is still known: it comes back and receives
  const back = await follow('127.0.0.61', idle.player);
  assert.equal(back.res.statusCode, 200);
  assert.equal(await notify(idle.player, 'Welcome back'), 200);
  assert.ok(await until(() => back.got().includes('Welcome back')));
  back.res.destroy();

  // one signed-in account registers few devices, from whatever address
  const mine: { status: number; player: string }[] = [];
  for (let i = 0; i < 7; i++) mine.push(await register(`127.0.1.${i + 1}`, w.bob.token));
  assert.deepEqual(
    mine.map((r) => r.status),
    [200, 200, 200, 200, 200, 429, 429],
  );
  // and its devices hold few streams at once: the live phone has one, two more may open
  const extra = mine.slice(0, 3);
  for (const d of extra) await linkTo(w.bob.id, d.player);
  const streams = [];
  for (const [i, d] of extra.entries()) streams.push(await follow(`127.0.2.${i + 1}`, d.player));
  assert.deepEqual(
    streams.map((s) => s.res.statusCode),
    [200, 200, 429],
  );
  // another account is not held back by it
  const alices = await register('127.0.3.1');
  await linkTo(w.alice.id, alices.player);
  const hers = await follow('127.0.3.1', alices.player);
  assert.equal(hers.res.statusCode, 200);

  assert.equal(await notify(real.player, 'Still here'), 200);
  assert.ok(await until(() => live.got().includes('Still here')));
  for (const s of [...streams, hers, live]) s.res.destroy();
});
