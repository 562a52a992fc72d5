/** Coupons: whether one may be used now, and check_promocode.php. */
import type { Kysely } from 'kysely';
import type { Database, Db } from '../../db/index.js';
import type { ReplyBody, SignedInContext } from '../../http/endpoint.js';
import type { Fields } from '../shared.js';
import { M, refuse } from './texts.js';

/**
 * A null bound or limit means that rule does not apply; the validity times are compared with epoch
 * milliseconds.
 */
export interface CouponRow {
  promocode_id: number;
  code: string;
  percentage: number;
  valid_from: number | null;
  valid_until: number | null;
  max_uses: number | null;
  max_uses_per_user: number | null;
  active: number;
}

/** Refuses a coupon the user may not use now. */
export async function checkCoupon(
  db: Db,
  coupon: CouponRow | undefined,
  userId: number,
  now: number,
): Promise<CouponRow> {
  if (!coupon || coupon.active !== 1) throw refuse(M.couponUnknown);
  if (coupon.valid_from != null && now < coupon.valid_from) throw refuse(M.couponNotYet);
  if (coupon.valid_until != null && now > coupon.valid_until) throw refuse(M.couponExpired);
  await checkCouponUses(db, coupon, userId);
  return coupon;
}

/**
 * Refuses a coupon used up, in all or by the user. Inside the booking's transaction, after the
 * coupon's row lock, the count and the booking that follows it are one step.
 */
export async function checkCouponUses(
  db: Kysely<Database>,
  coupon: CouponRow,
  userId: number,
): Promise<void> {
  if (coupon.max_uses != null || coupon.max_uses_per_user != null) {
    const uses = await db
      .selectFrom('bookings')
      .select([
        (eb) => eb.fn.countAll<number>().as('all'),
        (eb) => eb.fn.sum<number>(eb.case().when('user_id', '=', userId).then(1).else(0).end()).as('mine'),
      ])
      .where('promocode_id', '=', coupon.promocode_id)
      .executeTakeFirst();
    if (coupon.max_uses != null && Number(uses?.all ?? 0) >= coupon.max_uses) throw refuse(M.couponUsedUp);
    if (coupon.max_uses_per_user != null && Number(uses?.mine ?? 0) >= coupon.max_uses_per_user)
      throw refuse(M.couponUsedByYou);
  }
}

export async function checkPromocode(
  f: Fields<'check_promocode.php'>,
  ctx: SignedInContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const userId = ctx.userId;
  const row = await db
    .selectFrom('coupons')
    .selectAll()
    .where('code', '=', f.promocode.trim())
    .executeTakeFirst();
  const coupon = await checkCoupon(db, row, userId, services.clock().getTime());
  return {
    msg: M.couponApplied,
    promocode_id: coupon.promocode_id,
    discount: coupon.percentage,
    promocode: coupon.code,
  };
}
