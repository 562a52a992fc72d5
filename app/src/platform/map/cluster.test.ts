/*
 * Checks the marker grouping on plain points, without drawing a map. A small fixture fixes which
 * car parks stand together at given zooms, and a dense grid checks that the drawn boxes stay
 * apart. The zoom chosen for a tap is fed back into the grouping to see that the cluster splits
 * there.
 */
import { clusterAt, CLUSTER_SIDE, expansionOf, MARKER_BOX, project, type MapItem } from './cluster';

const at = (key: string, latitude: number, longitude: number) => ({ key, latitude, longitude });

// three car parks about 300 m apart in the middle of Madrid, one 15 km away
const CENTRE = [at('sol', 40.4168, -3.7038), at('mayor', 40.4155, -3.7074), at('opera', 40.4184, -3.7094)];
const FAR = at('barajas', 40.4722, -3.5608);
const ALL = [...CENTRE, FAR];

/**
 * Writes each item as a string, a cluster as its sorted keys in brackets, so that comparisons do
 * not depend on the order of items or leaves: sol and mayor together give '[mayor sol]'.
 */
const keys = (items: MapItem<{ key: string }>[]) =>
  items
    .map((it) =>
      it.kind === 'single'
        ? it.key
        : `[${it.leaves
            .map((l) => l.key)
            .sort()
            .join(' ')}]`,
    )
    .sort();

/**
 * Rebuilds the drawn boxes from the shared sizes: 140 by 74 standing on the point for a single, 48
 * by 48 around it for a cluster. The grouping's extra gap of 4 is left out.
 */
function boxes(items: MapItem<{ key: string; latitude: number; longitude: number }>[], zoom: number) {
  return items.map((it) => {
    const { x, y } = project(it.latitude, it.longitude, zoom);
    return it.kind === 'single'
      ? { l: x - MARKER_BOX.width / 2, r: x + MARKER_BOX.width / 2, t: y - MARKER_BOX.height, b: y }
      : {
          l: x - CLUSTER_SIDE / 2,
          r: x + CLUSTER_SIDE / 2,
          t: y - CLUSTER_SIDE / 2,
          b: y + CLUSTER_SIDE / 2,
        };
  });
}

describe('marker clustering', () => {
  it.each([
    [10, ['[mayor opera sol]', 'barajas']],
    [12, ['[mayor opera sol]', 'barajas']],
    [13, ['[mayor opera sol]', 'barajas']],
    [14, ['[mayor sol]', 'barajas', 'opera']],
    [15, ['barajas', 'mayor', 'opera', 'sol']],
  ])('at zoom %d: %j', (zoom, expected) => {
    expect(keys(clusterAt(ALL, zoom, 15))).toEqual(expected);
  });

  it('no two drawn markers overlap at any zoom below the greatest, whatever the crowd', () => {
    // a dense grid of 400 car parks, 100 m apart
    const crowd = Array.from({ length: 400 }, (_, i) =>
      at(`p${i}`, 40.4 + Math.floor(i / 20) * 0.0009, -3.7 + (i % 20) * 0.0012),
    );
    // Fractions matter: at 13.75 the distance index is read at level 13, but the boxes are
    // measured at 13.75.
    for (const zoom of [5, 8, 11, 12.5, 13, 13.75, 14, 14.9]) {
      const items = clusterAt(crowd, zoom, 15);
      // Singles and cluster counts must add up to 400, so no car park is lost or counted twice.
      expect(items.reduce((n, it) => n + (it.kind === 'single' ? 1 : it.count), 0)).toBe(400);
      const b = boxes(items, zoom);
      for (let i = 0; i < b.length; i++)
        for (let j = i + 1; j < b.length; j++) {
          // The comparisons are strict, so boxes that merely touch pass.
          const o = b[i].l < b[j].r && b[j].l < b[i].r && b[i].t < b[j].b && b[j].t < b[i].b;
          if (o) throw new Error(`overlap at zoom ${zoom}: ${JSON.stringify([b[i], b[j]])}`);
        }
    }
  });

  it('a tap on a cluster zooms to where it splits, centred between its car parks', () => {
    const items = clusterAt(ALL, 12, 15);
    const cluster = items.find((it) => it.kind === 'cluster');
    if (cluster?.kind !== 'cluster') throw new Error('no cluster');
    const to = expansionOf(ALL, cluster, 12, 15);
    // At 13 the three still form one group; at 14 opera stands apart.
    expect(to.zoom).toBe(14);
    // The centre lies midway between the extremes, here 40.41695, and is not the average of the
    // three.
    expect(to.latitude).toBeCloseTo((40.4155 + 40.4184) / 2, 6);
    expect(to.longitude).toBeCloseTo((-3.7038 + -3.7094) / 2, 6);
    // the rest splits at the greatest zoom
    const rest = clusterAt(ALL, 14, 15).find((it) => it.kind === 'cluster');
    // No whole zoom lies between 14 and 15, so the search falls back to the greatest zoom.
    expect(expansionOf(ALL, rest as never, 14, 15).zoom).toBe(15);
    expect(keys(clusterAt(ALL, 15, 15))).toEqual(['barajas', 'mayor', 'opera', 'sol']);

    // two close pairs far apart: the first split comes before the greatest zoom
    const pairs = [
      at('a1', 40, -3),
      at('a2', 40.0004, -3.0006),
      at('b1', 40.02, -3.02),
      at('b2', 40.0204, -3.0206),
    ];
    const whole = clusterAt(pairs, 11, 15);
    expect(keys(whole)).toEqual(['[a1 a2 b1 b2]']);
    const step = expansionOf(pairs, whole[0] as never, 11, 15);
    expect(step.zoom).toBeLessThan(15);
    expect(keys(clusterAt(pairs, step.zoom, 15))).toEqual(['[a1 a2]', '[b1 b2]']);
  });

  it('no markers, no items; one marker is drawn alone at any zoom', () => {
    expect(clusterAt([], 12, 15)).toEqual([]);
    expect(keys(clusterAt([FAR], 3, 15))).toEqual(['barajas']);
  });
});
