/** Place search: suggestions while the user types, then the chosen place's position. */

export interface PlaceSuggestion {
  place_id: string;
  description: string;
}

export interface PlaceLocation {
  lat: number;
  lng: number;
}

export interface PlacesService {
  /** Suggestions for a typed text, in the given language code ("en"). */
  autocomplete(input: string, language: string): Promise<PlaceSuggestion[]>;
  /** The geometry location of a suggestion. */
  details(place_id: string, language: string): Promise<PlaceLocation>;
}
