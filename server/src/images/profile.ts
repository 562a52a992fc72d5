/** Profile pictures, stored in the image folders. */
import type { Db } from '../db/index.js';
import type { ProfileImageStore } from '../services.js';
import { Refusal } from '../http/refusal.js';
import { acceptUpload, ImageRejected } from './store.js';

export function profileImageStore(db: Db): ProfileImageStore {
  return {
    async saveProfilePicture(userId, upload) {
      try {
        return await acceptUpload(db, upload.data, { prefix: `user${userId}` });
      } catch (e) {
        if (e instanceof ImageRejected) throw new Refusal(e.en, e.es);
        throw e;
      }
    },
    async dropReplaced(userId, name) {
      // only the user's own uploads (the demo data's pictures are shared), and only when no account shows it
      if (!name || !name.startsWith(`user${userId}_`)) return;
      const still = await db
        .selectFrom('users')
        .select('user_id')
        .where('image', '=', name)
        .executeTakeFirst();
      if (still) return;
      await db.deleteFrom('image_variants').where('name', '=', name).execute();
      await db.deleteFrom('images').where('name', '=', name).execute();
    },
  };
}
