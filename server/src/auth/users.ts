/**
 * The user record `user_details` as replies carry it, and the account's
 * devices. Other modules use `loadUserDetails` to answer the record after
 * they change an account (e.g. the push switch, the first car).
 */
import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/schema.js';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';

export type UserRow = Selectable<UsersTable>;

/** What the account records are read and written with (the service's `Services` has them). */
interface Accounts {
  db: Db;
  settings: Settings;
  clock: () => Date;
}

/** What the reply says about the current one-time code. */
export interface CodeShown {
  /** the code (development mode) or "" */
  otp: number | string;
  otp_fill_status: 0 | 1;
}

/** The code as a reply may show it: the code itself in development mode, else "" (it travels by SMS). */
export function codeShown(services: Accounts, code: string | null | undefined): CodeShown {
  if (services.settings.devMode) return { otp: code ? Number(code) : '', otp_fill_status: 1 };
  return { otp: '', otp_fill_status: 0 };
}

export function toUserDetails(row: UserRow, shown: CodeShown) {
  return {
    user_id: row.user_id,
    user_type: row.user_type,
    name: row.name,
    f_name: row.f_name,
    l_name: row.l_name,
    mobile: row.mobile,
    email: row.email,
    image: row.image,
    login_type: row.login_type,
    facebook_id: row.facebook_id,
    google_id: row.google_id,
    apple_id: row.apple_id,
    otp_verify: row.otp_verify,
    otp: shown.otp,
    otp_fill_status: shown.otp_fill_status,
    profile_complete: row.profile_complete,
    notification_status: row.notification_status,
  };
}

export type UserDetailsReply = ReturnType<typeof toUserDetails>;

export async function findUser(services: Accounts, userId: number | string): Promise<UserRow | undefined> {
  const id = typeof userId === 'number' ? userId : Number(userId);
  if (!Number.isSafeInteger(id)) return undefined;
  return services.db.selectFrom('users').selectAll().where('user_id', '=', id).executeTakeFirst();
}

/** The user's record as replies carry it (no code shown), or null when there is no such user. */
export async function loadUserDetails(
  services: Accounts,
  userId: number | string,
): Promise<UserDetailsReply | null> {
  const row = await findUser(services, userId);
  return row ? toUserDetails(row, codeShown(services, null)) : null;
}

/** Records the device a user signed in on; a player id belongs to the user who signed in last on it. */
export async function registerDevice(
  services: Accounts,
  userId: number,
  playerId: string,
  deviceType: string,
): Promise<void> {
  if (!playerId) return;
  const now = services.clock().toISOString();
  await services.db
    .insertInto('devices')
    .values({ user_id: userId, player_id: playerId, device_type: deviceType, updated_at: now })
    .onConflict((oc) =>
      oc.column('player_id').doUpdateSet({ user_id: userId, device_type: deviceType, updated_at: now }),
    )
    .execute();
}

/** The push player ids of a user's devices, most recent first. */
export async function userDevices(
  services: Accounts,
  userId: number,
): Promise<{ player_id: string; device_type: string }[]> {
  return services.db
    .selectFrom('devices')
    .select(['player_id', 'device_type'])
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .execute();
}
