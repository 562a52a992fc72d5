/** get_nearby_parking.php: the car parks around a position, nearest first. */
import type { EndpointContext, ReplyBody } from '../../http/endpoint.js';
import { JsonText } from '../../http/endpoint.js';
import { Refusal } from '../../ground/refusal.js';
import type { Fields } from '../shared.js';

const NEARBY_MSG = ['Nearby car parks', 'Aparcamientos cercanos'] as const;

export async function getNearbyParking(
  f: Fields<'get_nearby_parking.php'>,
  ctx: EndpointContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { nearby, auth } = services;
  const lat = Number(f.latitude);
  const lon = Number(f.longitude);
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) {
    // the session is refused before the position is
    await auth.requireUser(ctx.req, f.user_id);
    throw new Refusal('The position is not valid.', 'La posición no es válida.');
  }
  const { nearbyRadiusMiles: radius, nearbyLimit: limit } = services.settings;
  // the list comes back as JSON text from the thread that searched: this thread only writes it out
  const page = nearby.signedPage
    ? await auth.requireUserWith(ctx.req, f.user_id, (token, userId, now) =>
        nearby.signedPage!(token, userId, lat, lon, radius, limit, now),
      )
    : await auth
        .requireUser(ctx.req, f.user_id)
        .then((userId) => nearby.page(lat, lon, radius, limit, userId));
  // only once the session stands: the position is what this user's details and history measure from
  services.positions.set(Number(f.user_id), lat, lon);
  return {
    msg: NEARBY_MSG,
    nearby_parking_arr: page.list === null ? 'NA' : new JsonText(page.list),
    notification_count: page.unread,
  };
}
