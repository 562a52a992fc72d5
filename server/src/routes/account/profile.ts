/** The user's profile: names and picture. */
import type { EndpointContext, ReplyBody } from '../../http/endpoint.js';
import { codeShown, toUserDetails } from '../../auth/users.js';
import type { Fields } from '../shared.js';
import { accountTexts, msg, mustFindUser } from './common.js';

/**
 * Stores the names and, if a picture was sent, the image value that saving it returned, then
 * answers from the row read at the start with the changes laid over it, so no second read is
 * needed.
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
  await db.updateTable('users').set(changes).where('user_id', '=', user.user_id).execute();
  // The previous picture is handed over only after the row has been updated, so a failed update
  // never leaves the row naming a dropped one.
  if (image !== user.image) await services.images?.dropReplaced?.(user.user_id, user.image);
  return {
    msg: msg(accountTexts.profileUpdated),
    user_details: toUserDetails({ ...user, ...changes }, codeShown(services, null)),
  };
}
