/**
 * Grouping of map markers that would overlap at the map's zoom, shared by the
 * phone and browser maps. Supercluster groups the car parks by distance; a
 * second pass then merges whatever would still overlap on screen, with each
 * marker's real drawn box (the label above the pin's tip, or the round count),
 * so that no two labels ever cover one another. At the greatest zoom every
 * car park is drawn on its own.
 */
import Supercluster from 'supercluster';
import type { MapMarkerSpec } from './types';

/** The drawn size of a single marker in points: its label and pin stand above the point. */
export const MARKER_BOX = { width: 140, height: 74 };
/** The side of a round cluster marker, centred on its point. */
export const CLUSTER_SIDE = 48;
/** Free space kept between two markers. */
const GAP = 4;
const TILE = 256;

export interface SingleItem<M> {
  kind: 'single';
  key: string;
  marker: M;
  latitude: number;
  longitude: number;
}
export interface ClusterItem<M> {
  kind: 'cluster';
  key: string;
  count: number;
  leaves: M[];
  latitude: number;
  longitude: number;
}
export type MapItem<M> = SingleItem<M> | ClusterItem<M>;

type Point = Pick<MapMarkerSpec, 'key' | 'latitude' | 'longitude'>;

/** Web-Mercator position in points at a zoom (256-point tiles), as both maps draw. */
export function project(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, latitude)) * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
  };
}

interface Box {
  l: number;
  r: number;
  t: number;
  b: number;
}

function boxOf(kind: 'single' | 'cluster', latitude: number, longitude: number, zoom: number): Box {
  const { x, y } = project(latitude, longitude, zoom);
  if (kind === 'single') {
    return { l: x - MARKER_BOX.width / 2, r: x + MARKER_BOX.width / 2, t: y - MARKER_BOX.height, b: y };
  }
  const h = CLUSTER_SIDE / 2;
  return { l: x - h, r: x + h, t: y - h, b: y + h };
}

function overlap(a: Box, b: Box): boolean {
  return a.l < b.r + GAP && b.l < a.r + GAP && a.t < b.b + GAP && b.t < a.b + GAP;
}

interface Group<M> {
  leaves: M[];
  latitude: number;
  longitude: number;
}

const indexes = new WeakMap<readonly Point[], { index: Supercluster<{ i: number }>; maxZoom: number }>();

function indexFor<M extends Point>(markers: readonly M[], maxZoom: number): Supercluster<{ i: number }> {
  const kept = indexes.get(markers);
  if (kept && kept.maxZoom === maxZoom) return kept.index;
  const index = new Supercluster<{ i: number }>({
    radius: 60,
    extent: TILE,
    minZoom: 0,
    maxZoom: Math.max(0, maxZoom - 1),
  });
  index.load(
    markers.map((m, i) => ({
      type: 'Feature' as const,
      properties: { i },
      geometry: { type: 'Point' as const, coordinates: [m.longitude, m.latitude] },
    })),
  );
  indexes.set(markers, { index, maxZoom });
  return index;
}

/**
 * The markers and clusters to draw at a zoom (fractions allowed). `maxZoom` is
 * the map's greatest zoom: there every marker stands alone.
 */
export function clusterAt<M extends Point>(
  markers: readonly M[],
  zoom: number,
  maxZoom: number,
): MapItem<M>[] {
  if (markers.length === 0) return [];
  if (zoom >= maxZoom) return markers.map(single);
  const index = indexFor(markers, maxZoom);
  let groups: Group<M>[] = index.getClusters([-180, -85, 180, 85], Math.floor(zoom)).map((f) => {
    const [longitude, latitude] = f.geometry.coordinates;
    const leaves =
      'cluster' in f.properties && f.properties.cluster
        ? index.getLeaves(f.properties.cluster_id, Infinity).map((l) => markers[l.properties.i])
        : [markers[(f.properties as { i: number }).i]];
    return { leaves, latitude, longitude };
  });

  // merge what still overlaps at this zoom, largest groups first, until nothing does
  for (let changed = true; changed;) {
    changed = false;
    groups.sort((a, b) => b.leaves.length - a.leaves.length || keyOf(a).localeCompare(keyOf(b)));
    const kept: { g: Group<M>; box: Box }[] = [];
    for (const g of groups) {
      const box = boxOf(g.leaves.length > 1 ? 'cluster' : 'single', g.latitude, g.longitude, zoom);
      const hit = kept.find((k) => overlap(k.box, box));
      if (!hit) {
        kept.push({ g, box });
        continue;
      }
      changed = true;
      const n = hit.g.leaves.length;
      const m = g.leaves.length;
      hit.g.latitude = (hit.g.latitude * n + g.latitude * m) / (n + m);
      hit.g.longitude = (hit.g.longitude * n + g.longitude * m) / (n + m);
      hit.g.leaves = [...hit.g.leaves, ...g.leaves];
      hit.box = boxOf('cluster', hit.g.latitude, hit.g.longitude, zoom);
    }
    groups = kept.map((k) => k.g);
  }

  return groups.map((g) =>
    g.leaves.length === 1
      ? single(g.leaves[0])
      : {
          kind: 'cluster',
          key: `cluster:${keyOf(g)}`,
          count: g.leaves.length,
          leaves: g.leaves,
          latitude: g.latitude,
          longitude: g.longitude,
        },
  );
}

function single<M extends Point>(m: M): SingleItem<M> {
  return { kind: 'single', key: m.key, marker: m, latitude: m.latitude, longitude: m.longitude };
}

function keyOf(g: Group<Point>): string {
  return g.leaves
    .map((l) => l.key)
    .sort()
    .join(',');
}

/**
 * Where a tap on a cluster takes the map: the first zoom above the current one
 * at which its car parks no longer stand as one group (at most `maxZoom`),
 * centred between them.
 */
export function expansionOf<M extends Point>(
  markers: readonly M[],
  cluster: ClusterItem<M>,
  zoom: number,
  maxZoom: number,
): { latitude: number; longitude: number; zoom: number } {
  const mine = new Set(cluster.leaves.map((l) => l.key));
  const lats = cluster.leaves.map((l) => l.latitude);
  const lngs = cluster.leaves.map((l) => l.longitude);
  const centre = {
    latitude: (Math.min(...lats) + Math.max(...lats)) / 2,
    longitude: (Math.min(...lngs) + Math.max(...lngs)) / 2,
  };
  for (let z = Math.floor(zoom) + 1; z < maxZoom; z++) {
    const split = clusterAt(markers, z, maxZoom).every(
      (it) => it.kind === 'single' || it.leaves.some((l) => !mine.has(l.key)) || it.count < mine.size,
    );
    if (split) return { ...centre, zoom: z };
  }
  return { ...centre, zoom: maxZoom };
}
