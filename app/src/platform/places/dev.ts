/**
 * The place search of development builds (no map key): it finds places from
 * a small list of the demo areas by name, so the search works without the
 * internet.
 */
import type { PlaceLocation, PlaceSuggestion, PlacesService } from './types';

export interface KnownPlace {
  name: string;
  lat: number;
  lng: number;
}

export function devPlaces(places: readonly KnownPlace[]): PlacesService {
  const fold = (s: string) =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
  return {
    async autocomplete(input: string): Promise<PlaceSuggestion[]> {
      const q = fold(input.trim());
      if (q === '') return [];
      return places
        .map((p, i) => ({ p, i, at: fold(p.name).indexOf(q) }))
        .filter((x) => x.at >= 0)
        .sort((a, b) => a.at - b.at || a.i - b.i)
        .slice(0, 8)
        .map(({ p, i }) => ({ place_id: `dev-${i}`, description: p.name }));
    },
    async details(place_id: string): Promise<PlaceLocation> {
      const p = places[Number(place_id.replace(/^dev-/, ''))];
      if (!p || !place_id.startsWith('dev-')) throw new Error(`unknown place ${place_id}`);
      return { lat: p.lat, lng: p.lng };
    },
  };
}
