/*
 * Uploads a profile picture twice for one user through edit_profile.php and checks, over HTTP and
 * in the database, that the second upload removes the first. The server is started once before the
 * test and closed after it. The name an upload returns is what the folder requests and the table
 * query then look for.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { replyOf, startWorld, type TestWorld } from '../../test/testData.js';

let w: TestWorld;
before(async () => {
  w = await startWorld();
});
after(() => w.s.close());

const picture = (r: number) =>
  sharp({ create: { width: 40, height: 40, channels: 3, background: { r, g: 90, b: 160 } } })
    .png()
    .toBuffer();

test('a replaced profile picture is deleted from every image folder; the new one stays', async () => {
  const upload = async (r: number) => {
    const file = {
      field: 'image',
      filename: 'me.png',
      type: 'image/png',
      data: new Uint8Array(await picture(r)),
    };
    const fields: [string, string][] = [
      ['user_id', String(w.alice.id)],
      ['f_name', 'Alice'],
      ['l_name', 'Doe'],
    ];
    const body = replyOf(
      'edit_profile.php',
      await w.s.post('edit_profile.php', fields, { token: w.alice.token, file }),
    );
    return (body.user_details as { image: string }).image;
  };
  const status = async (name: string) =>
    Promise.all(
      ['', '200X200/', '700X700/'].map(
        async (folder) => (await fetch(`${w.s.origin}/app/webservice/images/${folder}${name}`)).status,
      ),
    );
  const first = await upload(10);
  // Asking for the squares here also makes and stores them, since that happens on first request.
  // Without it the final check of image_variants would find no rows even if the replacement had
  // left them alone.
  assert.deepEqual(await status(first), [200, 200, 200]);
  const second = await upload(200);
  assert.notEqual(second, first);
  assert.deepEqual(await status(first), [404, 404, 404]);
  assert.deepEqual(await status(second), [200, 200, 200]);
  const left = await w.services.db
    .selectFrom('image_variants')
    .select('name')
    .where('name', '=', first)
    .execute();
  assert.deepEqual(left, []);
});
