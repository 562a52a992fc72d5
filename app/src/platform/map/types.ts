import type { StyleProp, ViewStyle } from 'react-native';

/** The visible region: a centre with latitude and longitude spans, in degrees. */
export interface MapRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapMarkerSpec {
  key: string;
  latitude: number;
  longitude: number;
  /** first label line (the car park's name) */
  title: string;
  /** second label line (the distance line) */
  subtitle: string;
  onPress: () => void;
}

export interface AppMapProps {
  region: MapRegion;
  markers: MapMarkerSpec[];
  minZoomLevel: number;
  maxZoomLevel: number;
  /** draw the device's location dot */
  showsUserLocation: boolean;
  /** map key (native maps) */
  apiKey?: string;
  /** tile address template for map libraries that draw tiles themselves */
  tileUrl?: string;
  style?: StyleProp<ViewStyle>;
}
