// The worker thread that gathers the offline map's houses into groups. Building the
// index of thousands of houses takes longer than a task of the page may; here it
// costs the page nothing, and the page asks only for what is on screen.
import Supercluster from 'supercluster';
import type { ClusterAnswer, ClusterJob, ShownItem } from './map-clusters.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ClusterJob>) => void) | null;
  postMessage(message: ClusterAnswer): void;
};

interface House {
  i: number;
  alert: boolean;
}

let index: Supercluster<House, { alert: boolean }> | undefined;
let version = 0;

scope.onmessage = (e) => {
  const job = e.data;
  if (job.kind === 'load') {
    const { lng, lat, alert, radiusPx, maxZoom } = job;
    const points = [];
    for (let i = 0; i < lng.length; i++) {
      points.push({
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates: [lng[i], lat[i]] },
        properties: { i, alert: alert[i] === 1 },
      });
    }
    // The index's tiles are the map's 256 px ones, so that the radius is in the map's pixels.
    index = new Supercluster<House, { alert: boolean }>({
      radius: radiusPx,
      extent: 256,
      maxZoom,
      map: (p) => ({ alert: p.alert }),
      reduce: (acc, p) => {
        acc.alert ||= p.alert;
      },
    }).load(points);
    version = job.version;
    scope.postMessage({ kind: 'loaded', version });
    return;
  }
  if (!index) return;
  if (job.kind === 'query') {
    const items: ShownItem[] = [];
    for (const f of index.getClusters(job.bbox, job.zoom)) {
      const [lng, lat] = f.geometry.coordinates;
      const p = f.properties;
      if ('cluster' in p && p.cluster)
        items.push({
          group: p.cluster_id,
          lng,
          lat,
          count: p.point_count,
          alert: p.alert,
          expandsAt: index.getClusterExpansionZoom(p.cluster_id),
        });
      else items.push({ house: (p as House).i, lng, lat });
    }
    scope.postMessage({ kind: 'shown', seq: job.seq, version, items });
    return;
  }
  const houses = index.getLeaves(job.group, Number.POSITIVE_INFINITY).map((f) => f.properties.i);
  scope.postMessage({ kind: 'leaves', seq: job.seq, houses });
};
