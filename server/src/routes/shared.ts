/** What several endpoint modules share: the fields type of a handler, ids, the rating summary. */
import type { endpoints, EndpointKey, RequestOf } from '@kerbnest/protocol';
import type { Db } from '../db/index.js';

/** The validated fields of an endpoint's request, by its catalogue key. */
export type Fields<K extends EndpointKey> = RequestOf<(typeof endpoints)[K]>;

/** A text of a reply: [english, spanish]. */
export type Texts = readonly [string, string];

export function parseId(text: string): number {
  return Number(text);
}

/** Average stars as shown ("4.5"), the count, and the count per star. */
export async function ratingSummary(db: Db, parkingUserId: number) {
  const rows = await db
    .selectFrom('ratings')
    .select(['rating', (eb) => eb.fn.countAll<number>().as('n')])
    .where('parking_user_id', '=', parkingUserId)
    .groupBy('rating')
    .execute();
  const per = [0, 0, 0, 0, 0];
  let total = 0;
  let sum = 0;
  for (const r of rows) {
    per[r.rating - 1] = Number(r.n);
    total += Number(r.n);
    sum += r.rating * Number(r.n);
  }
  const average = total === 0 ? 0 : Math.round((sum / total) * 10) / 10;
  return { average, total, per };
}
