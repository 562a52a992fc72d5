/** get_nearby_parking.php: the car parks around a position, nearest first. */
import type { EndpointContext, ReplyBody } from '../../http/endpoint.js';
import { JsonText } from '../../http/endpoint.js';
import { Refusal } from '../../http/refusal.js';
import type { Fields } from '../shared.js';

export async function getNearbyParking(
  f: Fields<'get_nearby_parking.php'>,
  ctx: EndpointContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const lat = Number(f.latitude);
  const lon = Number(f.longitude);
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) {
    throw new Refusal('The position is not valid.', 'La posición no es válida.');
  }
  const userId = ctx.userId as number;
  services.positions.set(userId, lat, lon);
  // the list comes back as JSON text from the thread that searched: this thread only writes it out
  const { nearbyRadiusMiles, nearbyLimit } = services.settings;
  const page = await services.nearby.page(lat, lon, nearbyRadiusMiles, nearbyLimit, userId);
  return {
    msg: ['Nearby car parks', 'Aparcamientos cercanos'],
    nearby_parking_arr: page.list === null ? 'NA' : new JsonText(page.list),
    notification_count: page.unread,
  };
}
