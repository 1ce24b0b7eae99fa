import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Bbox, type ClusterAnswer, type ClusterJob, ClusterIndex, type ShownItem } from './map-clusters.ts';

// The worker's own code runs in this thread: what the page posts waits in `toWorker`, what the
// worker posts waits in `toPage`, and `deliver` hands both over until nothing is left.
const toWorker: ClusterJob[] = [];
const toPage: ClusterAnswer[] = [];
const workerScope: { onmessage: ((e: { data: ClusterJob }) => void) | null; postMessage(m: ClusterAnswer): void } = {
  onmessage: null,
  postMessage: (m) => toPage.push(structuredClone(m)),
};
let page: FakeWorker | undefined;

class FakeWorker {
  onmessage: ((e: { data: ClusterAnswer }) => void) | null = null;
  onerror = null;
  constructor() {
    page = this;
  }
  postMessage(job: ClusterJob) {
    toWorker.push(structuredClone(job));
  }
  terminate() {}
}

function deliver(): ClusterJob[] {
  const seen: ClusterJob[] = [];
  while (toWorker.length > 0 || toPage.length > 0) {
    const job = toWorker.shift();
    if (job) {
      seen.push(job);
      workerScope.onmessage?.({ data: job });
    }
    const answer = toPage.shift();
    if (answer) page?.onmessage?.({ data: answer });
  }
  return seen;
}

/** Degrees of longitude that make `px` map pixels at `zoom`, on the map's 256 px tiles. */
const degreesOf = (px: number, zoom: number) => (px * 360) / (256 * 2 ** zoom);

const WORLD: Bbox = [-180, -85, 180, 85];

beforeAll(async () => {
  vi.stubGlobal('self', workerScope);
  await import('./map-clusters.worker.ts');
});

beforeEach(() => {
  vi.stubGlobal('Worker', FakeWorker);
  toWorker.length = 0;
  toPage.length = 0;
});

function indexOf(houses: { position: { lng: number; lat: number }; icon: { alert?: boolean } }[], zoom: number) {
  const shown: ShownItem[][] = [];
  const index = new ClusterIndex(
    () => houses,
    { radiusPx: 64, maxZoom: 14 },
    (items) => shown.push(items),
    () => ({ bbox: WORLD, zoom }),
  );
  return { index, shown };
}

const at = (lng: number, alert = false) => ({ position: { lng, lat: 0 }, icon: { alert } });

describe('the map groups', () => {
  it('gathers houses closer than the radius in the map’s pixels, with the alarm of any of them', () => {
    const zoom = 10;
    const { index, shown } = indexOf(
      [at(0), at(degreesOf(50, zoom), true), at(10), at(10 + degreesOf(80, zoom))],
      zoom,
    );
    index.rebuild();
    deliver();
    const items = shown.at(-1) ?? [];
    expect(items.filter((i) => 'group' in i)).toEqual([expect.objectContaining({ count: 2, alert: true })]);
    expect(
      items
        .filter((i) => 'house' in i)
        .map((i) => ('house' in i ? i.house : -1))
        .sort(),
    ).toEqual([2, 3]);
    // Still together at the closest zoom: the group says it falls apart only past it.
    const { index: same, shown: sameShown } = indexOf([at(5), at(5)], 14);
    same.rebuild();
    deliver();
    expect(sameShown.at(-1)).toEqual([expect.objectContaining({ count: 2, expandsAt: 15 })]);
  });

  it('takes houses added during a build in one more build, and uses only the newest answer', () => {
    const houses = [at(0)];
    const { index, shown } = indexOf(houses, 3);
    index.rebuild();
    houses.push(at(60), at(120));
    index.rebuild();
    index.rebuild();
    const loads = () => toWorker.filter((j) => j.kind === 'load').length;
    expect(loads()).toBe(1);
    const jobs = deliver();
    const built = jobs.filter((j) => j.kind === 'load').map((j) => (j.kind === 'load' ? j.lng.length : 0));
    expect(built).toEqual([1, 3]);
    expect(shown.at(-1)).toHaveLength(3);

    // Two questions before either is answered: the first answer is stale by then.
    shown.length = 0;
    index.ask();
    index.ask();
    deliver();
    expect(shown).toHaveLength(1);
  });
});
