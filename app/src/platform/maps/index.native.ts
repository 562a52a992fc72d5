/*
 * Settles the maps kind once, when the module loads, from the phone's platform.
 */
import { Platform } from 'react-native';
import type { MapsKind } from './types';

export const mapsKind: MapsKind = Platform.OS === 'ios' ? 'ios' : 'android';
