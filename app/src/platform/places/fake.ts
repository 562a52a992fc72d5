/** A place search for tests: answers from a fixed table, records every request. */
import type { PlaceLocation, PlaceSuggestion, PlacesService } from './types';

export class FakePlaces implements PlacesService {
  queries: { input: string; language: string }[] = [];
  detailRequests: string[] = [];
  constructor(
    public suggestions: PlaceSuggestion[] = [],
    public locations: Record<string, PlaceLocation> = {},
    public fail = false,
  ) {}

  async autocomplete(input: string, language: string): Promise<PlaceSuggestion[]> {
    // Recorded before the failure check, so a test can also inspect requests that were made to
    // fail.
    this.queries.push({ input, language });
    if (this.fail) throw new Error('places unavailable');
    // The match ignores case and may start anywhere in the description; an empty input matches
    // every suggestion. The language is recorded but does not filter.
    return this.suggestions.filter((s) => s.description.toLowerCase().includes(input.toLowerCase()));
  }

  async details(place_id: string): Promise<PlaceLocation> {
    this.detailRequests.push(place_id);
    const l = this.locations[place_id];
    // An id missing from `locations` rejects with the same error as the `fail` switch.
    if (this.fail || !l) throw new Error('places unavailable');
    return l;
  }
}
