/** Profile pictures, stored in the image folders. */
import type { Db } from '../db/index.js';
import { poolOf } from '../db/postgres/index.js';
import { PgWindowCounter } from '../db/postgres/limits.js';
import type { ProfileImageStore } from '../services.js';
import { Refusal } from '../http/refusal.js';
import { WindowCounter } from '../http/windowCounter.js';
import { acceptUpload, ImageRejected } from './store.js';

export interface ProfileImageLimits {
  /** pictures one account may upload in an hour */
  perHour: number;
  now: () => number;
}

const HOUR_MS = 3_600_000;

export function profileImageStore(
  db: Db,
  limits: ProfileImageLimits = { perHour: 10, now: Date.now },
): ProfileImageStore {
  // on PostgreSQL counted in the database, so that every instance counts the same uploads
  const pool = poolOf(db);
  const uploads = pool
    ? new PgWindowCounter(pool, 'profile pictures of', limits.perHour, HOUR_MS, limits.now)
    : new WindowCounter(limits.perHour, HOUR_MS, limits.now);
  return {
    async saveProfilePicture(userId, upload) {
      if ((await uploads.hit(String(userId))) > 0)
        throw new Refusal(
          'You have changed your picture several times in the last hour. Please try again later.',
          'Has cambiado tu foto varias veces en la última hora. Inténtalo de nuevo más tarde.',
        );
      try {
        return await acceptUpload(db, upload.data, { prefix: `user${userId}` });
      } catch (e) {
        if (e instanceof ImageRejected) throw new Refusal(e.en, e.es);
        throw e;
      }
    },
    async dropReplaced(userId, name, trx = db) {
      // only the user's own uploads (the demo data's pictures are shared), and only when no account shows it
      if (!name || !name.startsWith(`user${userId}_`)) return;
      const still = await trx
        .selectFrom('users')
        .select('user_id')
        .where('image', '=', name)
        .executeTakeFirst();
      if (still) return;
      await trx.deleteFrom('image_variants').where('name', '=', name).execute();
      await trx.deleteFrom('images').where('name', '=', name).execute();
    },
  };
}
