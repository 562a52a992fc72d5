/** Distances on the earth and the boxes that hold a circle, for the nearby search. */

export const EARTH_RADIUS_MILES = 3958.7613;

/** Great-circle distance in miles (haversine). */
export function distanceMiles(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLon = (lon2 - lon1) * toRad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Miles rounded for replies. */
export function roundMiles(d: number): number {
  return Math.round(d * 1000) / 1000;
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** Boxes (split at the antimeridian) that hold every point within `miles` of a position. */
export function boundingBoxes(lat: number, lon: number, miles: number): Box[] {
  // a degree of latitude is at least 68.7 miles
  const dLat = miles / 68.7;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const poleward = Math.max(Math.abs(minLat), Math.abs(maxLat));
  if (poleward >= 89.9) return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  const dLon = dLat / Math.cos((poleward * Math.PI) / 180);
  if (dLon >= 180) return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  const lo = lon - dLon;
  const hi = lon + dLon;
  if (lo < -180)
    return [
      { minLat, maxLat, minLon: lo + 360, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon: hi },
    ];
  if (hi > 180)
    return [
      { minLat, maxLat, minLon: lo, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon: hi - 360 },
    ];
  return [{ minLat, maxLat, minLon: lo, maxLon: hi }];
}
