/**
 * Coupon codes cannot be guessed at speed: check_promocode.php is limited per account and per
 * client address, and an account is one account however its id is written (leading zeros).
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startWorld, type TestWorld } from '../../test/testData.js';

let w: TestWorld;
before(async () => {
  w = await startWorld({ settings: { authRatePerAccount: 5, authRatePerAddress: 8 } });
});
after(() => w.s.close());

const guess = (userId: string, code: string, token: string, from?: string) =>
  w.s.post(
    'check_promocode.php',
    [
      ['user_id', userId],
      ['promocode', code],
    ],
    { token, from },
  );

test('guesses from one address are limited across accounts', async () => {
  const at30: number[] = [];
  for (let i = 0; i < 4; i++)
    at30.push((await guess(String(w.alice.id), `NOPE${i}`, w.alice.token, '127.0.0.30')).status);
  for (let i = 0; i < 4; i++)
    at30.push((await guess(String(w.bob.id), `NOPE${i}`, w.bob.token, '127.0.0.30')).status);
  assert.deepEqual(at30, [200, 200, 200, 200, 200, 200, 200, 200]);
  const ninth = await guess(String(w.bob.id), 'SAVE15', w.bob.token, '127.0.0.30');
  assert.equal(ninth.status, 429);
  assert.match((ninth.body.msg as string[])[0], /^Too many attempts/);
  assert.match((ninth.body.msg as string[])[1], /^Demasiados intentos/);
  // from another address the account still has a guess left
  assert.equal((await guess(String(w.bob.id), 'SAVE15', w.bob.token, '127.0.0.31')).status, 200);
});

test('guesses of one account are limited, its id written with or without leading zeros', async () => {
  // bob has used his five, alice four of hers
  assert.equal((await guess(`00${w.bob.id}`, 'SAVE15', w.bob.token, '127.0.0.32')).status, 429);
  assert.equal((await guess(`0${w.alice.id}`, 'SAVE15', w.alice.token, '127.0.0.33')).status, 200);
  for (const written of [String(w.alice.id), `0${w.alice.id}`, `0000${w.alice.id}`])
    assert.equal((await guess(written, 'SAVE15', w.alice.token, '127.0.0.34')).status, 429, written);
});
