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
  };
}
