/**
 * The place search: Google Places when the map key is set, otherwise the
 * development search over the demo areas.
 */
import { devPlaces, type KnownPlace } from './dev';
import { googlePlaces } from './google';
import type { PlacesService } from './types';

/** The places of the demo data: the demo city's districts and landmarks, and the default map position. */
export const DEMO_PLACES: readonly KnownPlace[] = [
  { name: 'Miami, FL, USA', lat: 25.7743, lng: -80.1937 },
  { name: 'Downtown Miami, Miami, FL', lat: 25.7751, lng: -80.1947 },
  { name: 'Bayside Marketplace, Miami, FL', lat: 25.7784, lng: -80.1868 },
  { name: 'Bayfront Park, Miami, FL', lat: 25.7752, lng: -80.1863 },
  { name: 'Kaseya Center, Miami, FL', lat: 25.7814, lng: -80.1873 },
  { name: 'Freedom Tower, Miami, FL', lat: 25.7797, lng: -80.1898 },
  { name: 'Pérez Art Museum Miami, Miami, FL', lat: 25.7859, lng: -80.1882 },
  { name: 'Brickell, Miami, FL', lat: 25.7617, lng: -80.1918 },
  { name: 'Brickell City Centre, Miami, FL', lat: 25.7668, lng: -80.1934 },
  { name: 'Brickell Key, Miami, FL', lat: 25.7679, lng: -80.1857 },
  { name: 'Little Havana, Miami, FL', lat: 25.7655, lng: -80.2162 },
  { name: 'Calle Ocho, Miami, FL', lat: 25.7654, lng: -80.2215 },
  { name: 'Máximo Gómez Park, Miami, FL', lat: 25.7658, lng: -80.2195 },
  { name: 'loanDepot park, Miami, FL', lat: 25.7781, lng: -80.2196 },
  { name: 'Overtown, Miami, FL', lat: 25.7857, lng: -80.1999 },
  { name: 'Edgewater, Miami, FL', lat: 25.7959, lng: -80.1876 },
  { name: 'Wynwood, Miami, FL', lat: 25.8009, lng: -80.1994 },
  { name: 'Midtown, Miami, FL', lat: 25.8079, lng: -80.1953 },
  { name: 'Design District, Miami, FL', lat: 25.8128, lng: -80.1924 },
  { name: 'Coconut Grove, Miami, FL', lat: 25.728, lng: -80.242 },
  { name: 'Vizcaya, Miami, FL', lat: 25.7443, lng: -80.2106 },
  { name: 'Miami Beach, FL, USA', lat: 25.7907, lng: -80.13 },
  { name: 'Lincoln Road, Miami Beach, FL', lat: 25.7906, lng: -80.1366 },
  { name: 'Española Way, Miami Beach, FL', lat: 25.7868, lng: -80.1322 },
  { name: 'Ocean Drive, Miami Beach, FL', lat: 25.7811, lng: -80.1305 },
  { name: 'Independence, KS, USA', lat: 37.0902, lng: -95.7129 },
];

/**
 * The choice is made at the call and stays with the returned service, so a key that arrives later
 * needs another call. Both services answer the same two methods, but place ids belong to the one
 * that issued them: the development search hands out `dev-` plus an index into DEMO_PLACES and
 * rejects ids without that prefix. Reordering the list therefore changes what an id kept from
 * earlier resolves to.
 */
export function makePlaces(settings: { mapkey: string }): PlacesService {
  // An empty key is falsy and selects the development search. There "perez" finds "Pérez Art
  // Museum Miami", since accents are folded, and "brickell" matches three names at position 0,
  // which keep their list order: `dev-7`, `dev-8`, `dev-9`.
  return settings.mapkey ? googlePlaces(settings.mapkey) : devPlaces(DEMO_PLACES);
}
