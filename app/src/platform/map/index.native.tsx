/** The map on the phone: Google Maps through react-native-maps. */
import { StyleSheet, Text, View } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';
import type { AppMapProps } from './types';

export type { AppMapProps, MapMarkerSpec, MapRegion } from './types';

export function AppMap({ region, markers, minZoomLevel, maxZoomLevel, showsUserLocation, style }: AppMapProps) {
  return (
    <MapView
      provider={PROVIDER_GOOGLE}
      style={[StyleSheet.absoluteFill, style]}
      region={region}
      minZoomLevel={minZoomLevel}
      maxZoomLevel={maxZoomLevel}
      zoomEnabled
      rotateEnabled
      pitchEnabled
      showsUserLocation={showsUserLocation}
      userLocationPriority="high"
      showsMyLocationButton={false}
      showsCompass
      showsPointsOfInterests
      showsBuildings
    >
      {markers.map((m) => (
        <Marker
          key={m.key}
          coordinate={{ latitude: m.latitude, longitude: m.longitude }}
          onPress={m.onPress}
          accessibilityLabel={`${m.title},${m.subtitle}`}
        >
          <View style={styles.box}>
            <View style={styles.label}>
              <Text style={styles.name} numberOfLines={1}>
                {m.title}
              </Text>
              <Text style={styles.dist} numberOfLines={1}>
                {m.subtitle}
              </Text>
            </View>
            <View style={styles.pin}>
              <Text style={styles.p}>P</Text>
            </View>
          </View>
        </Marker>
      ))}
    </MapView>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', width: 120 },
  label: { backgroundColor: '#fff', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 4, marginBottom: 4, maxWidth: 120 },
  name: { fontSize: 12, color: '#1c2430', textAlign: 'center' },
  dist: { fontSize: 11, color: '#6b7585', textAlign: 'center' },
  pin: { width: 30, height: 30, borderRadius: 15, backgroundColor: '#264571', borderWidth: 3, borderColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  p: { color: '#fff', fontWeight: '700' },
});
