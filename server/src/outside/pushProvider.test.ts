/*
 * Exercises the push sender against a small HTTP server on the loopback address, which records
 * each request and answers with scripted statuses. The first suite calls the sender directly and
 * checks the request's shape, the retry rule and the null result without credentials. The second
 * starts a whole test service whose push settings point at that server, makes a booking and looks
 * for the resulting notice among the recorded requests.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { paidPayment, replyOf, startWorld, type TestWorld } from '../../test/testData.js';
import { settingsFromEnv } from '../settings.js';
import { pushProviderFromSettings } from './pushProvider.js';

/** The push provider's API on this machine: answers with the next status of `statuses` (the last repeats). */
async function provider(statuses: number[]) {
  const got: { path: string; headers: IncomingHttpHeaders; body: Record<string, unknown> }[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      got.push({
        path: req.url ?? '',
        headers: req.headers,
        body: JSON.parse(Buffer.concat(chunks).toString()),
      });
      // The request is already in `got`, so its length minus one is this request's index: [502,
      // 200] answers 502, then 200, while [503] stays at index 0 and answers 503 both times.
      const status = statuses[Math.min(got.length - 1, statuses.length - 1)]!;
      res.writeHead(status, { 'content-type': 'application/json' }).end('{"id":"n1"}');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/api/v1`,
    got,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const silent = { info() {}, warn() {}, error() {}, debug() {} } as never;
const settings = (url: string) => ({
  ...settingsFromEnv({}).pushProvider,
  url,
  appId: 'app-123',
  key: 'rest-key',
  timeoutMs: 1000,
});
const notice = { playerIds: ['phone-1'], headings: { en: 'Hi' }, contents: { en: 'Body' }, data: { a: 1 } };

describe('pushes to phones through the provider', () => {
  test('what is sent, and which answers are tried again', async () => {
    // Each case holds a name, the scripted statuses, the expected result of `send` and the number
    // of requests. A 400 ends after one request; a lasting 503 ends after the second.
    const cases: [string, number[], boolean, number][] = [
      ['taken', [200], true, 1],
      ['a server error, then taken', [502, 200], true, 2],
      ['refused: not tried again', [400], false, 1],
      ['down twice', [503], false, 2],
    ];
    for (const [name, statuses, ok, calls] of cases) {
      const p = await provider(statuses);
      try {
        // The empty wait replaces the random pause of 200 to 599 ms between the two attempts.
        const sender = pushProviderFromSettings(settings(p.url), silent, async () => {})!;
        assert.equal(await sender.send(notice), ok, name);
        assert.equal(p.got.length, calls, name);
        const [first] = p.got;
        assert.equal(first!.path, '/api/v1/notifications');
        assert.equal(first!.headers.authorization, 'Basic rest-key');
        assert.deepEqual(first!.body, {
          app_id: 'app-123',
          include_player_ids: ['phone-1'],
          headings: { en: 'Hi' },
          contents: { en: 'Body' },
          data: { a: 1 },
        });
      } finally {
        await p.close();
      }
    }
    assert.equal(pushProviderFromSettings(settingsFromEnv({}).pushProvider, silent), null);
  });
});

describe('a booking’s notices reach a phone that is not on the relay', () => {
  let p: Awaited<ReturnType<typeof provider>>;
  let w: TestWorld;
  before(async () => {
    p = await provider([200]);
    // The provider must be listening first, because its port is part of the service's settings.
    w = await startWorld({ settings: { pushProvider: settings(p.url), pushServiceDelayMs: 0 } });
  });
  after(async () => {
    await w.s.close();
    await p.close();
  });

  test('the owner’s phone gets the new booking in both languages', async () => {
    const txn = await paidPayment(w, w.alice.id, '7');
    replyOf(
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
          txn_id: txn,
        },
        w.alice.token,
      ),
    );
    // The notice may leave after the booking's reply, so this polls up to 100 times, 20 ms apart,
    // about two seconds. Running out does not throw here; the assertion below then fails and
    // prints what did arrive.
    for (let i = 0; i < 100 && !p.got.some((g) => JSON.stringify(g.body).includes(w.ownerPlayer)); i++)
      await new Promise((r) => setTimeout(r, 20));
    const toOwner = p.got.find((g) => (g.body.include_player_ids as string[]).includes(w.ownerPlayer));
    assert.ok(toOwner, JSON.stringify(p.got.map((g) => g.body)));
    const contents = toOwner.body.contents as Record<string, string>;
    // Comparing the two texts catches one language's text being sent under both keys.
    assert.ok(contents.en && contents.es && contents.en !== contents.es);
  });
});
