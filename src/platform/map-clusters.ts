// The offline map's side of its grouping worker: the houses are handed over as
// they come, and the page asks for the groups and houses of the area on screen.
// Only the newest question's answer is used, and houses handed over while the
// worker builds its index are taken in by one build after it.
import type { LngLat } from './map.ts';

export type Bbox = [west: number, south: number, east: number, north: number];

export type ClusterJob =
  | {
      kind: 'load';
      version: number;
      lng: Float64Array;
      lat: Float64Array;
      /** 1 for a house that calls for attention. */
      alert: Uint8Array;
      radiusPx: number;
      maxZoom: number;
    }
  | { kind: 'query'; seq: number; bbox: Bbox; zoom: number }
  | { kind: 'leaves'; seq: number; group: number };

/** One thing to draw: a house by its place in the list handed over, or a group of houses. */
export type ShownItem =
  | { house: number; lng: number; lat: number }
  | {
      group: number;
      lng: number;
      lat: number;
      count: number;
      alert: boolean;
      /** The zoom at which the group falls apart; past the map's closest, its houses share one spot. */
      expandsAt: number;
    };

export type ClusterAnswer =
  | { kind: 'loaded'; version: number }
  | { kind: 'shown'; seq: number; version: number; items: ShownItem[] }
  | { kind: 'leaves'; seq: number; houses: number[] };

export interface HousePoint {
  readonly position: LngLat;
  readonly icon: { alert?: boolean };
}

export class ClusterIndex {
  private readonly worker: Worker;
  private seq = 0;
  private leavesSeq = 0;
  private version = 0;
  private building = false;
  private stale = false;
  private readonly leavesAsked = new Map<number, (houses: number[]) => void>();

  constructor(
    private readonly houses: () => readonly HousePoint[],
    private readonly options: { radiusPx: number; maxZoom: number },
    /** The newest answer to `ask`; asked again after every build. */
    private readonly shown: (items: ShownItem[]) => void,
    private readonly area: () => { bbox: Bbox; zoom: number },
  ) {
    this.worker = new Worker(new URL('./map-clusters.worker.ts', import.meta.url), { name: 'map-clusters' });
    this.worker.onmessage = (e: MessageEvent<ClusterAnswer>) => this.answered(e.data);
    this.worker.onerror = (e) => console.error('map groups', e.message);
  }

  /** The houses changed (more of them, or another alarm state): the index is built again. */
  rebuild(): void {
    if (this.building) {
      this.stale = true;
      return;
    }
    this.building = true;
    this.stale = false;
    const list = this.houses();
    const lng = new Float64Array(list.length);
    const lat = new Float64Array(list.length);
    const alert = new Uint8Array(list.length);
    list.forEach((h, i) => {
      lng[i] = h.position.lng;
      lat[i] = h.position.lat;
      alert[i] = h.icon.alert ? 1 : 0;
    });
    this.version += 1;
    this.post({ kind: 'load', version: this.version, lng, lat, alert, ...this.options }, [
      lng.buffer,
      lat.buffer,
      alert.buffer,
    ]);
  }

  /** Asks for what the area on screen holds; the answer goes to `shown`. */
  ask(): void {
    if (this.version === 0) return;
    this.seq += 1;
    this.post({ kind: 'query', seq: this.seq, ...this.area() });
  }

  /** The houses of one group, by their place in the list. */
  leaves(group: number): Promise<number[]> {
    this.leavesSeq += 1;
    const seq = this.leavesSeq;
    return new Promise((resolve) => {
      this.leavesAsked.set(seq, resolve);
      this.post({ kind: 'leaves', seq, group });
    });
  }

  destroy(): void {
    this.worker.terminate();
    this.leavesAsked.clear();
  }

  private post(job: ClusterJob, transfer: Transferable[] = []): void {
    this.worker.postMessage(job, transfer);
  }

  private answered(m: ClusterAnswer): void {
    if (m.kind === 'loaded') {
      this.building = false;
      if (this.stale) this.rebuild();
      this.ask();
    } else if (m.kind === 'shown') {
      if (m.seq === this.seq && m.version === this.version) this.shown(m.items);
    } else {
      this.leavesAsked.get(m.seq)?.(m.houses);
      this.leavesAsked.delete(m.seq);
    }
  }
}
