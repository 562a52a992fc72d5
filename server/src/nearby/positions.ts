/** The last position each user searched around, so that details can say how far a car park is. */
import type { PositionStore } from '../db/hotPaths.js';
import type { Position } from '../ground/historyRecord.js';
import { distanceMiles, roundMiles } from '../ground/geometry.js';

/** In this process's memory, the newest `max` users (one process on the embedded database). */
export class LastPositions implements PositionStore {
  private readonly map = new Map<number, [number, number]>();
  constructor(private readonly max = 100_000) {}
  set(userId: number, lat: number, lon: number): void {
    if (this.map.size >= this.max && !this.map.has(userId)) {
      const first = this.map.keys().next().value;
      if (first !== undefined) this.map.delete(first);
    }
    this.map.set(userId, [lat, lon]);
  }
  async get(userId: number): Promise<Position> {
    return this.map.get(userId) ?? null;
  }
}

/** Miles from the user's last searched position to a point; 0 when unknown. */
export async function distanceFromUser(
  services: { positions: PositionStore },
  userId: number,
  lat: number,
  lon: number,
): Promise<number> {
  const p = await services.positions.get(userId);
  return p ? roundMiles(distanceMiles(p[0], p[1], lat, lon)) : 0;
}
