/**
 * Sign-up does the same work for a number that is taken as for a new one (the password's
 * hash, the costly part), so that the time of the answer does not tell a registered number.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { endpoints, orderedFields } from '@kerbnest/protocol';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

let s: TestServer;
before(async () => {
  s = await startTestServer({ settings: { scryptLogN: 14 } });
});
after(() => s.close());

const signup = (mobile: string) =>
  s.post(
    'signup.php',
    orderedFields(endpoints['signup.php'], {
      f_name: 'Ana',
      l_name: 'Ruiz',
      mobile,
      password: 'secret1',
      login_type: 'app',
      device_type: 'android',
      player_id: 'player-1',
    }),
  );

test('a taken number and a new one both cost a password hash before the answer', async () => {
  const first = await signup('6000777001');
  assert.equal(first.body.success, 'true', first.text);
  // the number proved by its account
  await s.app.services.db
    .updateTable('users')
    .set({ otp_verify: 1 })
    .where('mobile', '=', '6000777001')
    .execute();
  const auth = s.app.services.auth;
  const hash = auth.hashPassword.bind(auth);
  let hashes = 0;
  auth.hashPassword = async (password, client) => {
    hashes++;
    return hash(password, client);
  };
  try {
    const taken = await signup('6000777001');
    assert.equal(taken.body.success, 'false');
    assert.match((taken.body.msg as string[])[0], /already registered/);
    assert.equal(hashes, 1, 'a taken number is answered without the work of a new one');
    assert.equal((await signup('6000777002')).body.success, 'true');
    assert.equal(hashes, 2);
  } finally {
    auth.hashPassword = hash;
  }
});
