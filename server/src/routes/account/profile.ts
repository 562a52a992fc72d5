/** The user's profile: names and picture. */
import type { EndpointContext, ReplyBody } from '../../http/endpoint.js';
import { codeShown, toUserDetails } from '../../auth/users.js';
import type { Fields } from '../shared.js';
import { lockUser } from '../../db/locks.js';
import { accountTexts, msg, mustFindUser } from './common.js';

/**
 * Runs in a fixed order: the user is looked up, an uploaded picture is stored, and only then does
 * the transaction lock the row and swap the picture, so no lock is held while the file is saved.
 */
export async function editProfile(f: Fields<'edit_profile.php'>, ctx: EndpointContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const now = () => services.clock().toISOString();
  const user = await mustFindUser(services, f.user_id);
  let image = user.image;
  if (ctx.file && services.images) image = await services.images.saveProfilePicture(user.user_id, ctx.file);
  const changes = {
    f_name: f.f_name,
    l_name: f.l_name,
    name: `${f.f_name} ${f.l_name}`.trim(),
    image,
    updated_at: now(),
  };
  // the picture shown now is read, replaced and deleted in one step: of simultaneous uploads,
  // each deletes the one before it, and none is left behind
  const shown = await db.transaction().execute(async (trx) => {
    await lockUser(services.backend, trx, user.user_id);
    const current = await trx
      .selectFrom('users')
      .select('image')
      .where('user_id', '=', user.user_id)
      .executeTakeFirst();
    const before = current?.image ?? null;
    // image differs from user.image only when this request stored an upload. Otherwise the picture
    // read under the lock stays: an edit of names that began with picture A, while another request
    // set B, writes B again and not A.
    const after = image !== user.image ? image : before;
    await trx
      .updateTable('users')
      .set({ ...changes, image: after })
      .where('user_id', '=', user.user_id)
      .execute();
    if (after !== before) await services.images?.dropReplaced?.(user.user_id, before, trx);
    return after;
  });
  // The reply lays changes over the row read at the start, so it needs the picture the transaction
  // settled on.
  changes.image = shown;
  return {
    msg: msg(accountTexts.profileUpdated),
    user_details: toUserDetails({ ...user, ...changes }, codeShown(services, null)),
  };
}
