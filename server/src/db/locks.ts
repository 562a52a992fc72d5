/**
 * Row locks for a check and the write it allows (a cap, a once-per-user rule), so that requests
 * at the same moment take turns. On PostgreSQL the row is locked until the transaction ends; on
 * the embedded database every transaction takes the file's write lock as it begins (`BEGIN
 * IMMEDIATE`, `db/index.ts`), also against the other processes on the file, which is the same turn.
 */
import type { Transaction } from 'kysely';
import type { Backend } from './backend.js';
import type { Database } from './index.js';

/** Locks the account `userId` for the rest of `trx` (`backend`: the one `trx` belongs to). */
export async function lockUser(
  backend: Pick<Backend, 'rowLocks'>,
  trx: Transaction<Database>,
  userId: number,
): Promise<void> {
  if (!backend.rowLocks) return;
  await trx.selectFrom('users').select('user_id').where('user_id', '=', userId).forUpdate().execute();
}

/** Locks the coupon `promocodeId` for the rest of `trx`. */
export async function lockCoupon(
  backend: Pick<Backend, 'rowLocks'>,
  trx: Transaction<Database>,
  promocodeId: number,
): Promise<void> {
  if (!backend.rowLocks) return;
  await trx
    .selectFrom('coupons')
    .select('promocode_id')
    .where('promocode_id', '=', promocodeId)
    .forUpdate()
    .execute();
}
