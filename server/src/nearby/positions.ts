/** The last position each user searched around, so that details can say how far a car park is. */
import type { Services } from '../services.js';
import { distanceMiles, roundMiles } from './geometry.js';

export class LastPositions {
  private readonly map = new Map<number, [number, number]>();
  constructor(private readonly max = 100_000) {}
  set(userId: number, lat: number, lon: number): void {
    if (this.map.size >= this.max && !this.map.has(userId)) {
      const first = this.map.keys().next().value;
      if (first !== undefined) this.map.delete(first);
    }
    this.map.set(userId, [lat, lon]);
  }
  get(userId: number): [number, number] | undefined {
    return this.map.get(userId);
  }
}

const positions = new WeakMap<Services, LastPositions>();

/** The last-positions memory of a service instance. */
export function lastPositions(services: Services): LastPositions {
  let p = positions.get(services);
  if (!p) {
    p = new LastPositions();
    positions.set(services, p);
  }
  return p;
}

/** Miles from the user's last searched position to a point; 0 when unknown. */
export function distanceFromUser(services: Services, userId: number, lat: number, lon: number): number {
  const p = lastPositions(services).get(userId);
  return p ? roundMiles(distanceMiles(p[0], p[1], lat, lon)) : 0;
}
