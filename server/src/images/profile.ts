/** Profile pictures, stored in the image folders. */
import type { Db } from '../db/index.js';
import type { Counter } from '../db/backend.js';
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
  /** refuses when the account has uploaded its most pictures for the hour */
  saveProfilePicture(userId: number, upload: Upload): Promise<string>;
  /**
   * deletes a picture the user uploaded once nobody shows it any more (a replaced profile
   * picture); `db`: the transaction that replaced it, so that both happen or neither
   */
  dropReplaced?(userId: number, name: string | null | undefined, db?: Db): Promise<void>;
}

/** `uploads`: counts an account's uploads of the hour (answers the ms to wait once over its limit). */
export function profileImageStore(db: Db, uploads?: Counter): ProfileImageStore {
  return {
    async saveProfilePicture(userId, upload) {
      if (uploads && (await uploads.hit(String(userId))) > 0)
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
