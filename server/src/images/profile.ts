/** Profile pictures, stored in the image folders. */
import type { Db } from '../db/index.js';
import { Refusal } from '../ground/refusal.js';
import { acceptUpload, ImageRejected } from './store.js';

/** The file part of a multipart form. */
export interface Upload {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** Stores a profile picture and answers its file name in the image folders. */
export interface ProfileImageStore {
  saveProfilePicture(userId: number, upload: Upload): Promise<string>;
  /** deletes a picture the user uploaded once nobody shows it any more (a replaced profile picture) */
  dropReplaced?(userId: number, name: string | null | undefined): Promise<void>;
}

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
