/**
 * The map in the browser. Leaflet and the map's own code (leaflet.web.tsx) come in a bundle of
 * their own, so that screens without a map (Login first of all) do not wait for it: asked for
 * with the app's bundle when a session is stored (the start then lands on Home and its map),
 * otherwise when a map first shows. Until it is there the map's place shows its plain
 * background; a failed load (no connection) is tried again every few seconds.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import type { AppMapProps } from './types';

export type { AppMapProps, MapMarkerSpec, MapRegion } from './types';

const RETRY_MS = 3000;

let loaded: ComponentType<AppMapProps> | null = null;
let loading: Promise<ComponentType<AppMapProps>> | null = null;

function loadMap(): Promise<ComponentType<AppMapProps>> {
  loading ??= import('./leaflet.web').then(
    (m) => (loaded = m.LeafletMap),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Asks for the map's bundle ahead of the first map (once; again after a failed load). */
export function preloadMap(): void {
  loadMap().catch(() => {
    // asked for again by the map itself
  });
}

export function AppMap(props: AppMapProps) {
  const [Map, setMap] = useState(() => loaded);
  useEffect(() => {
    if (Map) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadMap().then(
        (m) => {
          if (live) setMap(() => m);
        },
        () => {
          if (live) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [Map]);
  if (Map) return <Map {...props} />;
  return <View style={[{ flex: 1, backgroundColor: '#e8edf2' }, props.style]} />;
}
