/**
 * One account cannot grow the database: simultaneous profile pictures leave only the last one
 * stored, and uploads are limited per hour. A full disk: signed-in reads go on, writes are
 * refused with a clear text.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { testDatabaseUrl } from '../settings.js';
import { isRefusal, startWorld, type TestWorld } from '../../test/testData.js';

let w: TestWorld;
before(async () => {
  w = await startWorld({ settings: { profileUploadsPerHour: 40 } });
});
after(() => w.s.close());

const picture = (r: number) =>
  sharp({ create: { width: 40, height: 40, channels: 3, background: { r, g: 90, b: 160 } } })
    .png()
    .toBuffer();

async function upload(world: TestWorld, r: number) {
  const file = {
    field: 'image',
    filename: 'me.png',
    type: 'image/png',
    data: new Uint8Array(await picture(r)),
  };
  const fields: [string, string][] = [
    ['user_id', String(world.bob.id)],
    ['f_name', 'Bob'],
    ['l_name', 'Doe'],
  ];
  return world.s.post('edit_profile.php', fields, { token: world.bob.token, file });
}

const picturesOf = async (world: TestWorld, userId: number) =>
  (await world.services.db.selectFrom('images').select('name').execute())
    .map((r) => r.name)
    .filter((n) => n.startsWith(`user${userId}_`));

describe('pictures of one account', () => {
  test('30 simultaneous uploads leave one picture: the one the account shows', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => upload(w, i * 8)));
    for (const r of replies) assert.equal(r.body?.success, 'true', r.text);
    const stored = await picturesOf(w, w.bob.id);
    const shown = await w.services.db
      .selectFrom('users')
      .select('image')
      .where('user_id', '=', w.bob.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(stored, [shown.image]);
  });

  test('an account uploads at most its pictures an hour', async () => {
    const limited = await startWorld({ settings: { profileUploadsPerHour: 3 } });
    try {
      for (let i = 0; i < 3; i++) assert.equal((await upload(limited, i)).body?.success, 'true');
      const fourth = await upload(limited, 99);
      assert.ok(isRefusal(fourth));
      assert.deepEqual(fourth.body.msg, [
        'You have changed your picture several times in the last hour. Please try again later.',
        'Has cambiado tu foto varias veces en la última hora. Inténtalo de nuevo más tarde.',
      ]);
      limited.clock.now += 61 * 60_000;
      assert.equal((await upload(limited, 100)).body?.success, 'true');
    } finally {
      await limited.s.close();
    }
  });
});

describe('a full disk', () => {
  // the embedded database can be filled by a test; PostgreSQL's disk cannot
  const skip = testDatabaseUrl !== '' ? 'the embedded database only' : false;
  test('signed-in reads go on, writes are refused with a clear text', { skip }, async () => {
    const full = await startWorld();
    const sqlite = full.services.backend.sqlite;
    if (!sqlite) return;
    try {
      // no page left: the database cannot grow, and its free pages are used up first
      sqlite.exec('CREATE TABLE filler (b BLOB)');
      sqlite.pragma(`max_page_count = ${Number(sqlite.pragma('page_count', { simple: true })) + 2}`);
      try {
        for (;;) sqlite.prepare('INSERT INTO filler VALUES (zeroblob(4000))').run();
      } catch {
        // full
      }
      // and nothing else reaches the disk either (on a full disk even a write in place fails,
      // as the log that every write goes through cannot grow)
      sqlite.pragma('query_only = ON');
      // the session's last use would be written now
      full.clock.now += 10 * 60_000;
      const uid = String(full.alice.id);
      const reads: [Parameters<TestWorld['call']>[0], Record<string, string>][] = [
        ['get_all_user_vehicle.php', { user_id: uid }],
        ['get_notification.php', { user_id: uid }],
        ['get_all_booking.php', { user_id: uid }],
        ['get_nearby_parking.php', { user_id: uid, latitude: '40.4168', longitude: '-3.7038' }],
        ['get_parking_details.php', { user_id: uid, parking_user_id: String(full.parks.a) }],
      ];
      for (const [file, fields] of reads) {
        const r = await full.call(file, fields, full.alice.token);
        assert.equal(r.body?.success, 'true', `${file}: ${r.text}`);
      }
      // a picture needs pages of its own
      const noise = await sharp(
        Buffer.from(Array.from({ length: 300 * 300 * 3 }, () => (Math.random() * 256) | 0)),
        {
          raw: { width: 300, height: 300, channels: 3 },
        },
      )
        .png()
        .toBuffer();
      const write = await full.s.post(
        'edit_profile.php',
        [
          ['user_id', String(full.alice.id)],
          ['f_name', 'Alice'],
          ['l_name', 'Doe'],
        ],
        {
          token: full.alice.token,
          file: { field: 'image', filename: 'me.png', type: 'image/png', data: new Uint8Array(noise) },
        },
      );
      assert.equal(write.status, 503);
      assert.deepEqual(write.body.msg, [
        'The service cannot store data right now. Please try again later.',
        'El servicio no puede guardar datos en este momento. Inténtalo de nuevo más tarde.',
      ]);
    } finally {
      await full.s.close();
    }
  });
});
