/**
 * The place search: Google Places when the map key is set, otherwise the
 * development search over the demo areas.
 */
import { devPlaces, type KnownPlace } from './dev';
import { googlePlaces } from './google';
import type { PlacesService } from './types';

/** The places of the demo data: the demo city's districts and the default map position. */
export const DEMO_PLACES: readonly KnownPlace[] = [
  { name: 'Madrid, Spain', lat: 40.4168, lng: -3.7038 },
  { name: 'Puerta del Sol, Madrid', lat: 40.4169, lng: -3.7035 },
  { name: 'Plaza Mayor, Madrid', lat: 40.4155, lng: -3.7074 },
  { name: 'Ópera, Madrid', lat: 40.418, lng: -3.7101 },
  { name: 'Gran Vía, Madrid', lat: 40.42, lng: -3.7058 },
  { name: 'Callao, Madrid', lat: 40.4199, lng: -3.7058 },
  { name: 'Retiro Park, Madrid', lat: 40.4153, lng: -3.6845 },
  { name: 'Atocha Station, Madrid', lat: 40.4066, lng: -3.6892 },
  { name: 'Prado Museum, Madrid', lat: 40.4138, lng: -3.6921 },
  { name: 'Cibeles, Madrid', lat: 40.4193, lng: -3.693 },
  { name: 'Colón, Madrid', lat: 40.4253, lng: -3.6904 },
  { name: 'Salamanca, Madrid', lat: 40.43, lng: -3.68 },
  { name: 'Goya, Madrid', lat: 40.4245, lng: -3.676 },
  { name: 'Chueca, Madrid', lat: 40.4229, lng: -3.6975 },
  { name: 'Malasaña, Madrid', lat: 40.4265, lng: -3.7045 },
  { name: 'Bilbao, Madrid', lat: 40.4287, lng: -3.702 },
  { name: 'Chamberí, Madrid', lat: 40.434, lng: -3.704 },
  { name: 'Argüelles, Madrid', lat: 40.43, lng: -3.715 },
  { name: 'Moncloa, Madrid', lat: 40.435, lng: -3.719 },
  { name: 'La Latina, Madrid', lat: 40.411, lng: -3.711 },
  { name: 'Lavapiés, Madrid', lat: 40.4086, lng: -3.701 },
  { name: 'Santa Ana, Madrid', lat: 40.4145, lng: -3.701 },
  { name: 'Tirso de Molina, Madrid', lat: 40.4124, lng: -3.7044 },
  { name: 'Embajadores, Madrid', lat: 40.4049, lng: -3.7025 },
  { name: 'Qaidam, Qinghai', lat: 37.0902, lng: 95.7129 },
];

/**
 * The choice is made once per call, so a service already built keeps its kind when the setting
 * changes later. An empty key selects the development search: there "opera" matches "Ópera,
 * Madrid" at index 3 after accents and case are folded, is offered as "dev-3", and `details` turns
 * that id back into 40.418, -3.7101. Such ids are positions in DEMO_PLACES, so reordering the list
 * changes what an id obtained earlier points to. Ids are not interchangeable between the two
 * services: the development one throws on an id without the "dev-" prefix.
 */
export function makePlaces(settings: { mapkey: string }): PlacesService {
  return settings.mapkey ? googlePlaces(settings.mapkey) : devPlaces(DEMO_PLACES);
}
