/** The map on the phone: Google Maps through react-native-maps, crowded markers drawn as one round count. */
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE, type Region } from 'react-native-maps';
import type { AppMapProps } from './types';
import { CLUSTER_SIDE, clusterAt, expansionOf, MARKER_BOX } from './cluster';

export type { AppMapProps, MapMarkerSpec, MapRegion } from './types';

/** The zoom a region shows on a map this many points wide (256-point tiles). */
function zoomOf(r: Pick<Region, 'longitudeDelta'>, width: number): number {
  // Inverts the Web-Mercator scale, where 360 degrees span 256 points at zoom 0. A map 512 points
  // wide showing 0.01 degrees gives log2(720 / 0.01), about 16.1. The lower bound on the delta
  // keeps a zero from dividing; fractions are kept, as `clusterAt` accepts them.
  return Math.log2((360 * (width / 256)) / Math.max(1e-9, r.longitudeDelta));
}

/** The map is in the app's bundle on phones: nothing to ask for ahead. */
export function preloadMap(): void {}

/**
 * Layout gives the width and each finished movement gives the region; together they yield the
 * zoom, from which `clusterAt` picks what to draw. A tap on a cluster moves the map, which reports
 * its new region and so starts the next grouping.
 */
export function AppMap({
  region,
  markers,
  minZoomLevel,
  maxZoomLevel,
  showsUserLocation,
  style,
}: AppMapProps) {
  const map = useRef<MapView | null>(null);
  // Zero means not laid out yet: the zoom is then null and no marker is drawn, because a zoom
  // cannot be worked out without a width.
  const [width, setWidth] = useState(0);
  // Starts from the `region` prop and afterwards follows only `onRegionChangeComplete`, so markers
  // are not regrouped in the middle of a gesture.
  const [shown, setShown] = useState<Region>(region);
  const zoom = width > 0 ? zoomOf(shown, width) : null;
  // Panning alone changes `shown` but need not change the zoom; the grouping is then reused, as it
  // covers the whole world and not just the visible part.
  const items = useMemo(
    () => (zoom == null ? [] : clusterAt(markers, zoom, maxZoomLevel)),
    [markers, zoom, maxZoomLevel],
  );

  return (
    <MapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      style={[StyleSheet.absoluteFill, style]}
      region={region}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onRegionChangeComplete={(r: Region) => setShown(r)}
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
      {items.map((it) =>
        it.kind === 'single' ? (
          <Marker
            key={it.key}
            coordinate={{ latitude: it.latitude, longitude: it.longitude }}
            anchor={{ x: 0.5, y: 1 }}
            onPress={it.marker.onPress}
            accessibilityLabel={`${it.marker.title},${it.marker.subtitle}`}
          >
            <View style={styles.box}>
              <View style={styles.label}>
                <Text style={styles.name} numberOfLines={1}>
                  {it.marker.title}
                </Text>
                <Text style={styles.dist} numberOfLines={1}>
                  {it.marker.subtitle}
                </Text>
              </View>
              <View style={styles.pin}>
                <Text style={styles.p}>P</Text>
              </View>
            </View>
          </Marker>
        ) : (
          <Marker
            key={it.key}
            coordinate={{ latitude: it.latitude, longitude: it.longitude }}
            anchor={{ x: 0.5, y: 0.5 }}
            accessibilityLabel={`${it.count} car parks, zoom in`}
            onPress={() => {
              // Clusters exist only once the zoom is known, so the fallback to `maxZoomLevel`
              // mainly satisfies the type.
              const to = expansionOf(markers, it, zoom ?? maxZoomLevel, maxZoomLevel);
              // The reverse of `zoomOf`: for a width of 384 points and zoom 10 this is 360 * 1.5 /
              // 1024, about 0.53 degrees. Both must use the same 256-point tile, or the map would
              // stop at a zoom where the cluster has not split.
              const longitudeDelta = (360 * (width / 256)) / 2 ** to.zoom;
              // The latitude span keeps the proportion of the region now shown: 0.03 by 0.02
              // degrees gives a factor of 1.5 on the new longitude span.
              map.current?.animateToRegion({
                latitude: to.latitude,
                longitude: to.longitude,
                longitudeDelta,
                latitudeDelta: longitudeDelta * (shown.latitudeDelta / Math.max(1e-9, shown.longitudeDelta)),
              });
            }}
          >
            <View style={styles.cluster}>
              <Text style={styles.count}>{it.count}</Text>
            </View>
          </Marker>
        ),
      )}
    </MapView>
  );
}

/**
 * `box` and `cluster` take their sizes from cluster.ts, whose overlap test reckons with the same
 * boxes; a label or pin drawn outside them could cover a neighbour. `flex-end` puts the pin at the
 * bottom edge, which the marker's anchor places on the coordinate.
 */
const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    width: MARKER_BOX.width,
    height: MARKER_BOX.height,
    justifyContent: 'flex-end',
  },
  label: {
    backgroundColor: '#fff',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginBottom: 4,
    maxWidth: MARKER_BOX.width,
  },
  name: { fontSize: 12, color: '#1c2430', textAlign: 'center' },
  dist: { fontSize: 11, color: '#6b7585', textAlign: 'center' },
  pin: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#264571',
    borderWidth: 3,
    borderColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  p: { color: '#fff', fontWeight: '700' },
  cluster: {
    width: CLUSTER_SIDE,
    height: CLUSTER_SIDE,
    borderRadius: CLUSTER_SIDE / 2,
    backgroundColor: '#264571',
    borderWidth: 3,
    borderColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: '#fff', fontWeight: '700', fontSize: 16 },
});
