/**
 * The map in the browser: Leaflet on a div, tiles from the tile address
 * setting, markers as DOM elements (buttons with an accessible name). Tiles
 * that cannot load leave the markers visible on a plain background. It comes in
 * a bundle of its own (see index.web.tsx).
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { AppMapProps, MapMarkerSpec, MapRegion } from './types';
import { CLUSTER_SIDE, clusterAt, expansionOf, MARKER_BOX, type ClusterItem } from './cluster';

/**
 * A marker's element is a full 140 by 74 box, mostly empty around the pin. Pointer events are
 * therefore off on the box and on again for label and pin, so that a drag or tap beside them
 * reaches the map; `!important` is there to win over Leaflet's own rule for interactive icons. The
 * label's `max-width` has to agree with `MARKER_BOX.width`.
 */
const MARKER_CSS = `
.kn-map { background-color: #e8edf2;
  background-image: linear-gradient(rgba(255,255,255,0.55) 2px, transparent 2px), linear-gradient(90deg, rgba(255,255,255,0.55) 2px, transparent 2px);
  background-size: 64px 64px; }
.kn-map .leaflet-control-attribution { font-size: 9px; }
.kn-marker { background: none; border: none; pointer-events: none !important; }
.kn-marker:focus { outline: none; }
.kn-marker:focus-visible .kn-pin { box-shadow: 0 0 0 3px rgba(38,69,113,0.45); }
.kn-marker-box { width: 100%; height: 100%; display: flex; flex-direction: column; align-items: center;
  justify-content: flex-end; pointer-events: none; }
.kn-label, .kn-pin { pointer-events: auto; cursor: pointer; }
.kn-label { background: #ffffff; border-radius: 9px; padding: 2px 7px; margin-bottom: 2px;
  box-shadow: 0 2px 8px rgba(16,32,64,0.22); text-align: center; white-space: nowrap; max-width: 140px; box-sizing: border-box; }
.kn-name { font-family: Ubuntu-Medium, Ubuntu, sans-serif; font-size: 11.5px; line-height: 15px; color: #1c2430; overflow: hidden; text-overflow: ellipsis; }
.kn-dist { font-family: Ubuntu-Regular, Ubuntu, sans-serif; font-size: 10.5px; line-height: 13px; color: #6b7585; }
.kn-pin { width: 30px; height: 30px; flex: none; margin-bottom: 6px; border-radius: 50% 50% 50% 0; transform: rotate(-45deg); background: #264571;
  border: 3px solid #ffffff; box-shadow: 0 3px 8px rgba(16,32,64,0.35); display: flex; align-items: center; justify-content: center; }
.kn-pin span::after { content: 'P'; }
.kn-pin span { transform: rotate(45deg); color: #ffffff; font: 700 15px Ubuntu-Bold, Ubuntu, sans-serif; }
.kn-map .leaflet-control-zoom a { width: 44px; height: 44px; line-height: 44px; }
.kn-cluster { background: none; border: none; }
.kn-cluster:focus { outline: none; }
.kn-cluster:focus-visible .kn-count { box-shadow: 0 0 0 4px rgba(38,69,113,0.45); }
.kn-count { width: 100%; height: 100%; box-sizing: border-box; border-radius: 50%; background: #264571; color: #fff;
  border: 3px solid #fff; box-shadow: 0 0 0 5px rgba(38,69,113,0.25), 0 3px 10px rgba(16,32,64,0.35); cursor: pointer;
  display: flex; align-items: center; justify-content: center; font: 700 16px Ubuntu-Bold, Ubuntu, sans-serif; }
.kn-sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
.kn-me { width: 16px; height: 16px; border-radius: 50%; background: #2b7de9; border: 3px solid #fff; box-shadow: 0 0 0 6px rgba(43,125,233,0.25); }
`;

let cssAdded = false;
function addCss(): void {
  // The style element is shared by all maps on the page and stays after a map unmounts, so the
  // flag lives in the module.
  if (cssAdded || typeof document === 'undefined') return;
  cssAdded = true;
  const el = document.createElement('style');
  el.textContent = MARKER_CSS;
  document.head.appendChild(el);
}

function escapeHtml(s: string): string {
  // One pass over the text, so an ampersand produced by a replacement is not escaped again: "A &
  // <B>" becomes "A &amp; &lt;B&gt;". Needed because `divIcon` takes its content as HTML.
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

const MARKER_W = MARKER_BOX.width;
const MARKER_H = MARKER_BOX.height;

/**
 * Size and centred anchor mirror the cluster box in cluster.ts, 24 points to each side of the
 * coordinate.
 */
function clusterIcon(count: number): L.DivIcon {
  return L.divIcon({
    className: 'kn-cluster',
    iconSize: [CLUSTER_SIDE, CLUSTER_SIDE],
    iconAnchor: [CLUSTER_SIDE / 2, CLUSTER_SIDE / 2],
    html: `<div class="kn-count">${count}</div>`,
  });
}

/**
 * With an anchor of 70, 74 the coordinate lies at the middle of the bottom edge, just as `boxOf`
 * assumes for a single marker. Title and subtitle come from data and go through `escapeHtml`.
 */
function markerIcon(m: MapMarkerSpec): L.DivIcon {
  return L.divIcon({
    className: 'kn-marker',
    // the element covers the label and the pin, its anchor the pin's tip
    iconSize: [MARKER_W, MARKER_H],
    iconAnchor: [MARKER_W / 2, MARKER_H],
    html:
      `<div class="kn-marker-box">` +
      `<div class="kn-label"><div class="kn-name">${escapeHtml(m.title)}<span class="kn-sr">,</span></div><div class="kn-dist">${escapeHtml(m.subtitle)}</div></div>` +
      `<div class="kn-pin"><span></span></div>` +
      `</div>`,
  });
}

/**
 * South-west corner first, then north-east; the deltas are full spans, so latitude 52 with a delta
 * of 0.02 runs from 51.99 to 52.01.
 */
function regionBounds(r: MapRegion): L.LatLngBoundsExpression {
  return [
    [r.latitude - r.latitudeDelta / 2, r.longitude - r.longitudeDelta / 2],
    [r.latitude + r.latitudeDelta / 2, r.longitude + r.longitudeDelta / 2],
  ];
}

/**
 * Leaflet's objects live in refs, outside React's rendering. The effects run in the order written,
 * so the one that creates the map must stay first: the others read `map.current` and do nothing
 * while it is null. Only the zoom is state, since a change of zoom has to regroup the markers.
 */
export function LeafletMap(props: AppMapProps) {
  const { region, markers, minZoomLevel, maxZoomLevel, tileUrl, style } = props;
  const host = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  // Markers now on the map, by an id made of what they show. `item` can be replaced without
  // rebuilding the marker, whose press handler reads it at the moment of the press.
  const kept = useRef(
    new Map<string, { marker: L.Marker; item: MapMarkerSpec | ClusterItem<MapMarkerSpec> }>(),
  );
  // Null until the map has been fitted once; no markers are computed before that.
  const [zoom, setZoom] = useState<number | null>(null);
  // The observer below is created once and would otherwise see only the first region.
  const shownRegion = useRef(region);

  // the map itself, once
  useEffect(() => {
    addCss();
    if (!host.current) return;
    // `zoomSnap` allows quarter zooms, so a fitted region fills the map more closely; `clusterAt`
    // measures overlap at that fractional zoom.
    const m = L.map(host.current, {
      zoomControl: false,
      attributionControl: true,
      minZoom: minZoomLevel,
      maxZoom: maxZoomLevel,
      zoomSnap: 0.25,
    });
    map.current = m;
    if (tileUrl) {
      L.tileLayer(tileUrl, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(m);
    }
    m.attributionControl.setPrefix(false);
    L.control.zoom({ position: 'bottomleft' }).addTo(m);
    layer.current = L.layerGroup().addTo(m);
    const el = host.current;
    // the zoom is also kept on the element, for tests and tools that read the page
    const zoomed = () => {
      el.setAttribute('data-zoom', String(m.getZoom()));
      setZoom(m.getZoom());
    };
    m.on('zoomend', zoomed);
    m.fitBounds(regionBounds(region), { animate: false });
    // Called directly after the first fit, so that the zoom is set without depending on an event.
    zoomed();
    // the container may get its size after the first layout; a map fitted while it had none
    // (under other screens, after a reload) fits its region again once it is shown
    const ro =
      typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(() => {
            // Leaflet caches its size until `invalidateSize`, so this is the size before the
            // change. Going from 0 by 0 to 390 by 700 fits the region again; shrinking from 700 to
            // 400 high only updates the size and leaves the user's view alone.
            const before = m.getSize();
            m.invalidateSize();
            const now = m.getSize();
            if ((before.x === 0 || before.y === 0) && now.x > 0 && now.y > 0)
              m.fitBounds(regionBounds(shownRegion.current), { animate: false });
          })
        : null;
    ro?.observe(host.current);
    // The observer goes first, so it cannot call a removed map. The refs are emptied because a
    // later mount must not reuse markers that belonged to this one.
    return () => {
      ro?.disconnect();
      m.remove();
      map.current = null;
      layer.current = null;
      kept.current.clear();
    };
    // created once; later changes go through the effects below
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the region: set again whenever the centre changes
  const { latitude, longitude, latitudeDelta, longitudeDelta } = region;
  // Depends on the four numbers rather than the `region` object: a new object with equal values
  // does not pull the map back from where the user has moved it.
  useEffect(() => {
    shownRegion.current = { latitude, longitude, latitudeDelta, longitudeDelta };
    map.current?.fitBounds(regionBounds({ latitude, longitude, latitudeDelta, longitudeDelta }), {
      animate: false,
    });
  }, [latitude, longitude, latitudeDelta, longitudeDelta]);

  // the device's own position as a dot, once access has been granted
  const { showsUserLocation } = props;
  useEffect(() => {
    if (!showsUserLocation || typeof navigator === 'undefined' || !navigator.geolocation) return;
    let dot: L.Marker | null = null;
    let watch: number | null = null;
    // The permission query may answer after the cleanup; without this flag a watch would then
    // start that nobody stops.
    let ended = false;
    const start = () => {
      if (ended) return;
      watch = navigator.geolocation.watchPosition(
        (p) => {
          // Looked up at each fix, since the map may be gone by then. The first fix creates the
          // dot and later ones move it. Its icon is 22 wide, 16 plus a border of 3 on both sides,
          // with the anchor at its centre.
          const m = map.current;
          if (!m) return;
          const at: L.LatLngExpression = [p.coords.latitude, p.coords.longitude];
          if (dot) dot.setLatLng(at);
          else
            dot = L.marker(at, {
              icon: L.divIcon({
                className: '',
                html: '<div class="kn-me"></div>',
                iconSize: [22, 22],
                iconAnchor: [11, 11],
              }),
              interactive: false,
              keyboard: false,
            }).addTo(m);
        },
        () => {},
        { enableHighAccuracy: true },
      );
    };
    // Only access already granted starts the watch, so the map never brings up the browser's
    // question itself. Where the permissions query is absent or fails, no dot is drawn.
    navigator.permissions?.query({ name: 'geolocation' }).then(
      (s) => s.state === 'granted' && start(),
      () => {},
    );
    return () => {
      ended = true;
      if (watch != null) navigator.geolocation.clearWatch(watch);
      dot?.remove();
    };
  }, [showsUserLocation]);

  // markers that would overlap at this zoom are drawn as one round marker with their count
  const items = useMemo(
    () => (zoom == null ? [] : clusterAt(markers, zoom, maxZoomLevel)),
    [markers, zoom, maxZoomLevel],
  );

  // the markers: kept while they stay the same, so a marker is never swapped under a finger
  useEffect(() => {
    const g = layer.current;
    const m0 = map.current;
    if (!g || !m0) return;
    // the car parks nearest the centre are drawn on top
    const dist = (it: { latitude: number; longitude: number }) =>
      Math.hypot(it.latitude - latitude, (it.longitude - longitude) * Math.cos((latitude * Math.PI) / 180));
    // Distances are in degrees, with longitude shrunk by the cosine of the latitude: at 60 degrees
    // north one degree of longitude counts as half a degree of latitude. That is enough for
    // ranking, which needs no metres.
    const order = [...items.keys()].sort((a, b) => dist(items[a]) - dist(items[b]));
    const rank = new Map(order.map((i, r) => [items[i], r]));
    const next = new Map<string, { marker: L.Marker; item: MapMarkerSpec | ClusterItem<MapMarkerSpec> }>();
    for (const it of items) {
      // With three items the nearest gets 3000, then 2000 and 1000. Leaflet adds the marker's
      // vertical pixel position to this offset, so the steps must be large enough to outweigh it.
      const z = (items.length - (rank.get(it) ?? 0)) * 1000;
      // Holds everything the icon shows and its place, so any visible change gives a new id and a
      // new marker. A cluster's count needs no mention: its key lists the keys of its car parks.
      const id =
        it.kind === 'single'
          ? `s|${it.key}|${it.latitude}|${it.longitude}|${it.marker.title}|${it.marker.subtitle}`
          : `c|${it.key}|${it.latitude}|${it.longitude}`;
      const payload = it.kind === 'single' ? it.marker : it;
      const old = kept.current.get(id);
      if (old) {
        // A render may bring a new `onPress` for an unchanged marker; swapping the payload lets
        // the existing handler use it while the element keeps its focus.
        old.item = payload;
        old.marker.setZIndexOffset(z);
        next.set(id, old);
        // What is taken over leaves the old map, so that whatever remains there at the end is no
        // longer wanted.
        kept.current.delete(id);
        continue;
      }
      const icon = it.kind === 'single' ? markerIcon(it.marker) : clusterIcon(it.count);
      const entry = {
        marker: L.marker([it.latitude, it.longitude], {
          icon,
          keyboard: true,
          riseOnHover: true,
          zIndexOffset: z,
        }),
        item: payload,
      };
      const press = () => {
        const item = entry.item;
        // A single marker's payload is its bare spec, so the presence of `kind` tells a cluster,
        // which zooms in, from a car park, which runs its own action.
        if ('kind' in item) {
          const to = expansionOf(markers, item, m0.getZoom(), maxZoomLevel);
          m0.setView([to.latitude, to.longitude], to.zoom);
        } else item.onPress();
      };
      entry.marker.on('click', press);
      entry.marker.on('keypress', (e: L.LeafletKeyboardEvent) => {
        if (e.originalEvent.key === 'Enter' || e.originalEvent.key === ' ') press();
      });
      entry.marker.addTo(g);
      // The element exists only once the marker is on the map, so `addTo` has to come before the
      // attributes are set.
      const el = entry.marker.getElement();
      if (el) {
        if (it.kind === 'single') {
          el.setAttribute('aria-label', `${it.marker.title},${it.marker.subtitle}`);
          el.setAttribute('data-testid', `marker-${it.key}`);
        } else {
          el.setAttribute('aria-label', `${it.count} car parks, zoom in`);
          el.setAttribute('data-testid', 'cluster');
        }
      }
      next.set(id, entry);
    }
    // Removal waits until all items have been matched; removing earlier would take away markers
    // that are about to be kept.
    for (const gone of kept.current.values()) gone.marker.remove();
    kept.current = next;
  }, [items, markers, latitude, longitude, maxZoomLevel]);

  return (
    <View style={[{ flex: 1, overflow: 'hidden' }, style]}>
      <div
        ref={host}
        className="kn-map"
        style={{ position: 'absolute', inset: 0 }}
        aria-label="Map"
        role="region"
      />
    </View>
  );
}
