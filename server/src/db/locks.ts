/**
 * Row locks for a check and the write it allows (a cap, a once-per-user rule), so that requests
 * at the same moment take turns. On PostgreSQL the row is locked until the transaction ends; the
 * embedded database runs one transaction at a time on its one connection, which is the same turn.
 */
import type { Transaction } from 'kysely';
import { sqliteOf, type Database, type Db } from './index.js';

/** Locks the account `userId` for the rest of `trx` (`db`: the database `trx` belongs to). */
export async function lockUser(db: Db, trx: Transaction<Database>, userId: number): Promise<void> {
  if (sqliteOf(db)) return;
  await trx.selectFrom('users').select('user_id').where('user_id', '=', userId).forUpdate().execute();
}

/** Locks the coupon `promocodeId` for the rest of `trx`. */
export async function lockCoupon(db: Db, trx: Transaction<Database>, promocodeId: number): Promise<void> {
  if (sqliteOf(db)) return;
  await trx
    .selectFrom('coupons')
    .select('promocode_id')
    .where('promocode_id', '=', promocodeId)
    .forUpdate()
    .execute();
}
