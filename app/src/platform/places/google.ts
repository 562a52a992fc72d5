/**
 * Google Places (the Places web service, reachable from phones and browsers
 * alike) with the map key setting.
 */
import type { PlaceLocation, PlaceSuggestion, PlacesService } from './types';

const BASE = 'https://places.googleapis.com/v1/';

type Fetch = typeof fetch;

export function googlePlaces(apiKey: string, fetchFn: Fetch = fetch): PlacesService {
  // Both requests read their answer through this check, because fetch also resolves for HTTP error
  // statuses. Without it, an error body lacking `suggestions` would look like a search with no
  // results.
  async function json(res: Response): Promise<unknown> {
    if (!res.ok) throw new Error(`places: HTTP ${res.status}`);
    return res.json();
  }
  return {
    async autocomplete(input: string, language: string): Promise<PlaceSuggestion[]> {
      const res = await fetchFn(BASE + 'places:autocomplete', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': apiKey },
        body: JSON.stringify({ input, languageCode: language }),
      });
      const body = (await json(res)) as {
        suggestions?: { placePrediction?: { placeId?: string; text?: { text?: string } } }[];
      };
      const out: PlaceSuggestion[] = [];
      for (const s of body.suggestions ?? []) {
        const p = s.placePrediction;
        // Entries lacking an id or a text are dropped, so the list can be shorter than the answer,
        // or empty.
        if (p?.placeId && p.text?.text) out.push({ place_id: p.placeId, description: p.text.text });
      }
      return out;
    },
    async details(place_id: string, language: string): Promise<PlaceLocation> {
      // Encoding keeps the id a single path segment: "a/b" is sent as "a%2Fb". The field mask asks
      // for the location alone, the one field read below.
      const res = await fetchFn(
        `${BASE}places/${encodeURIComponent(place_id)}?languageCode=${encodeURIComponent(language)}`,
        {
          headers: { 'X-Goog-Api-Key': apiKey, 'X-Goog-FieldMask': 'location' },
        },
      );
      const body = (await json(res)) as { location?: { latitude?: number; longitude?: number } };
      const { latitude, longitude } = body.location ?? {};
      // Testing the type rather than truthiness lets 0 through, which is a valid latitude on the
      // equator and a valid longitude on the prime meridian.
      if (typeof latitude !== 'number' || typeof longitude !== 'number')
        throw new Error('places: no location');
      return { lat: latitude, lng: longitude };
    },
  };
}
