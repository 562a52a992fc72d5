/** Logout: ends the session of the token that came with the request. */
import type { ReplyBody, SignedInContext } from '../../http/endpoint.js';
import { tokenHash } from '../../ground/sessions.js';
import type { Fields } from '../shared.js';

/** A copied token stops working; this device gets no more pushes for the account. The user's other devices stay signed in. */
export async function logout(f: Fields<'logout.php'>, ctx: SignedInContext): Promise<ReplyBody> {
  const { db } = ctx.services;
  const userId = ctx.userId;
  if (ctx.token)
    await db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', '=', tokenHash(ctx.token))
      .execute();
  if (f.player_id)
    await db
      .deleteFrom('devices')
      .where('user_id', '=', userId)
      .where('player_id', '=', f.player_id)
      .execute();
  return { msg: ['Logged out', 'Sesión cerrada'] };
}
