/*
 * Fixes the maps kind at the map site for browsers.
 */
import type { MapsKind } from './types';

export const mapsKind: MapsKind = 'web';
