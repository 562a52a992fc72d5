/**
 * Devices that have signed in to an account. The app keeps a random key in its secure store and
 * sends it with each login; the service keeps only a hash of it per account. Wrong passwords are
 * counted per account and client address together, and a device that has signed in to the account
 * before counts under its own key: guessers elsewhere cannot use up the owner's allowance.
 */
import { createHash } from 'node:crypto';
import type { Db } from '../db/index.js';

/** devices remembered per account (the ones seen longest ago are forgotten) */
const KEPT_PER_ACCOUNT = 20;

export function deviceKeyHash(key: string): string {
  return createHash('sha256').update(`login device ${key}`).digest('hex');
}

/** Whether a device with this key has signed in to the account that has `mobile` as its password login. */
export async function knownDevice(db: Db, mobile: string, key: string): Promise<boolean> {
  if (!key) return false;
  const row = await db
    .selectFrom('login_devices')
    .innerJoin('users', 'users.user_id', 'login_devices.user_id')
    .select('login_devices.user_id')
    .where('users.mobile', '=', mobile)
    .where('users.login_type', '=', 'app')
    .where('login_devices.key_hash', '=', deviceKeyHash(key))
    .executeTakeFirst();
  return !!row;
}

/** Remembers the device that has just signed in (with the right password) to the account. */
export async function rememberDevice(db: Db, userId: number, key: string, nowMs: number): Promise<void> {
  if (!key) return;
  const key_hash = deviceKeyHash(key);
  await db
    .insertInto('login_devices')
    .values({ user_id: userId, key_hash, last_seen_at: nowMs })
    .onConflict((oc) => oc.columns(['user_id', 'key_hash']).doUpdateSet({ last_seen_at: nowMs }))
    .execute();
  const kept = await db
    .selectFrom('login_devices')
    .select('last_seen_at')
    .where('user_id', '=', userId)
    .orderBy('last_seen_at', 'desc')
    .offset(KEPT_PER_ACCOUNT - 1)
    .limit(1)
    .executeTakeFirst();
  if (kept)
    await db
      .deleteFrom('login_devices')
      .where('user_id', '=', userId)
      .where('last_seen_at', '<', kept.last_seen_at)
      .execute();
}

/**
 * The key that wrong passwords and the login limit of a request count under: the account with
 * the device when it has signed in to this account before, else the account with the address.
 */
export async function loginAllowance(db: Db, mobile: string, key: string, address: string): Promise<string> {
  const account = `mobile ${mobile.trim().toLowerCase()}`;
  return (await knownDevice(db, mobile, key))
    ? `${account} device ${deviceKeyHash(key)}`
    : `${account} from ${address}`;
}
