// Browser stand-in for the map service, used when no access key is set: a
// Leaflet map without tiles, drawn from a small outline of the region bundled
// below, so that it needs no network. It takes the same options as the service:
// the plain and hybrid map types, scroll-wheel zoom, the dark "midnight" look,
// and the phone's position from the browser. Markers that would cover one another
// are gathered into one that names their number, so that thousands of houses cost
// no more on screen than a few dozen: a worker keeps the groups, only what is on
// screen has markers, and those are changed a frame's share at a time.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { render } from 'lit-html';
import type { InfoWindow, LngLat, MapMarker, MapOptions, MapProvider, MapType, MarkerIcon, SiteMap } from './map.ts';
import { ClusterIndex, type ShownItem } from './map-clusters.ts';

type Ring = [number, number][];

// A coarse outline of the province around the map's centre, as [longitude, latitude].
const OUTLINE: Ring = [
  [111.1, 39.6],
  [110.6, 39.3],
  [110.0, 38.9],
  [109.4, 38.4],
  [108.9, 38.1],
  [108.4, 37.9],
  [107.8, 37.7],
  [107.3, 37.3],
  [107.3, 36.9],
  [106.8, 36.6],
  [106.9, 36.1],
  [106.6, 35.7],
  [106.5, 35.3],
  [106.9, 35.1],
  [106.6, 34.8],
  [106.3, 34.6],
  [106.0, 34.5],
  [105.8, 34.0],
  [105.7, 33.5],
  [105.6, 33.0],
  [105.4, 32.7],
  [106.1, 32.6],
  [106.8, 32.3],
  [107.5, 32.4],
  [108.3, 32.1],
  [109.0, 31.9],
  [109.6, 31.7],
  [110.1, 32.6],
  [110.7, 33.1],
  [111.0, 33.3],
  [111.0, 33.6],
  [110.6, 34.1],
  [110.4, 34.6],
  [110.3, 35.1],
  [110.6, 35.6],
  [110.5, 36.2],
  [110.4, 36.8],
  [110.6, 37.4],
  [110.8, 37.8],
  [111.0, 38.3],
  [111.2, 38.8],
  [111.3, 39.2],
];

const RIVERS: Ring[] = [
  [
    [106.5, 34.4],
    [107.1, 34.35],
    [107.7, 34.25],
    [108.3, 34.2],
    [108.9, 34.35],
    [109.4, 34.5],
    [110.2, 34.6],
  ],
  [
    [106.6, 33.1],
    [107.0, 33.1],
    [107.7, 33.0],
    [108.5, 32.8],
    [109.0, 32.7],
    [109.5, 32.8],
    [110.1, 32.85],
  ],
  [
    [111.2, 39.3],
    [110.9, 38.6],
    [110.6, 37.8],
    [110.5, 37.0],
    [110.5, 36.2],
    [110.6, 35.5],
    [110.3, 34.6],
  ],
];

const CITIES: [string, number, number, ('left' | 'right')?][] = [
  ['西安', 108.94, 34.34],
  ['宝鸡', 107.14, 34.36],
  ['咸阳', 108.71, 34.33, 'left'],
  ['渭南', 109.5, 34.5],
  ['铜川', 108.95, 34.9],
  ['延安', 109.49, 36.59],
  ['榆林', 109.73, 38.28],
  ['汉中', 107.02, 33.07],
  ['安康', 109.03, 32.68],
  ['商洛', 109.94, 33.87],
];

interface Palette {
  sea: string;
  land: string;
  border: string;
  river: string;
  label: string;
}

// The dark style for the plain map; the hybrid map is a satellite-like look with light lines.
const PALETTES: Record<'midnight' | 'light' | 'hybrid', Palette> = {
  midnight: { sea: '#0a1628', land: '#12294a', border: '#4d86c6', river: '#1f5a8f', label: '#9fc1e8' },
  light: { sea: '#e8eef5', land: '#f8f6ef', border: '#8aa1bd', river: '#9cc3e6', label: '#4a5a70' },
  hybrid: { sea: '#14202a', land: '#34452f', border: '#e3cf7f', river: '#5f8fb0', label: '#ffffff' },
};

const latLng = (p: [number, number]): L.LatLngTuple => [p[1], p[0]];

// Markers stand at flat (2D) offsets: a 3D offset gives each of them a compositing layer of its
// own, and a hundred layers weighed on every frame that changed anything on the page (the house
// panel's list among them).
{
  const marker = L.Marker.prototype as unknown as { _setPos(pos: L.Point): void; _icon?: HTMLElement };
  const setPos = marker._setPos;
  marker._setPos = function (this: typeof marker, pos: L.Point) {
    setPos.call(this, pos);
    if (this._icon) this._icon.style.transform = `translate(${pos.x}px, ${pos.y}px)`;
  };
}

/** The smallest area a finger hits surely. */
const HIT_PX = 44;

/** A house's picture at its own size, in a transparent margin that makes its hit area a finger's size. */
class HouseIcon extends L.Icon {
  constructor(
    private readonly pad: [number, number],
    options: L.IconOptions,
  ) {
    super(options);
  }
  override createIcon(old?: HTMLElement): HTMLElement {
    const el = super.createIcon(old);
    el.style.boxSizing = 'border-box';
    el.style.padding = `${this.pad[1]}px ${this.pad[0]}px`;
    return el;
  }
}

function leafletIcon(icon: MarkerIcon): L.Icon {
  const padX = Math.max(0, (HIT_PX - icon.width) / 2);
  const padY = Math.max(0, (HIT_PX - icon.height) / 2);
  return new HouseIcon([padX, padY], {
    iconUrl: icon.url,
    iconSize: [icon.width + 2 * padX, icon.height + 2 * padY],
    iconAnchor: [icon.anchorX + padX, icon.anchorY + padY],
    popupAnchor: [0, -icon.anchorY],
  });
}

/**
 * Markers within this many pixels are gathered into one: wider than a group's own icon, so groups
 * do not cover one another, and wide enough that a screen crowded with houses holds few dozen
 * groups, each of which costs the page its own element to build at every zoom.
 */
const GATHER_RADIUS_PX = 64;
const MAX_ZOOM = 14;
/** Markers put on, moved or taken off the map in one frame stop once this much of it is spent. */
const DRAW_BUDGET_MS = 5;
/**
 * And at most this many marker changes a frame: each one costs the frame far more in styling its
 * marker than in the script that makes it, which the budget above does not see.
 */
const DRAW_CHANGES_PER_FRAME = 12;
/** What is asked for reaches this share of the screen's size past each edge, so a short pan shows no gap. */
const AREA_PAD = 0.25;
/** Houses that share one spot at the closest zoom fan out on a circle at least this wide, and wider with more. */
const FAN_MIN_RADIUS_PX = 36;
const FAN_PX_PER_HOUSE = 5;

/** A gathered marker: its number, in the alarm colour when one of its houses has an alarm. */
class GroupIcon extends L.DivIcon {
  readonly size: number;
  constructor(
    readonly count: number,
    readonly alert: boolean,
  ) {
    const size = count < 100 ? 34 : count < 1000 ? 40 : 46;
    // The circle drawn inside a hit area of at least a finger's size.
    const hit = Math.max(HIT_PX, size);
    super({
      className: `kvt-map-group${alert ? ' is-alert' : ''}`,
      html: `<span style="width:${size}px;height:${size}px">${count}</span>`,
      iconSize: [hit, hit],
      iconAnchor: [hit / 2, hit / 2],
    });
    this.size = size;
  }
  override createIcon(old?: HTMLElement): HTMLElement {
    const el = super.createIcon(old);
    el.setAttribute('aria-label', this.label());
    return el;
  }
  /** Writes this icon's number, state and name into a drawn icon of the same size. */
  fill(el: HTMLElement): void {
    const number = el.firstElementChild;
    if (number) number.textContent = String(this.count);
    el.classList.toggle('is-alert', this.alert);
    el.setAttribute('aria-label', this.label());
  }
  private label(): string {
    return `${this.count}个机房${this.alert ? '，有告警' : ''}，点按放大`;
  }
}

/** A house: only while it is on screen and not in a group does it have a marker of the map's own. */
class OfflineMarker implements MapMarker {
  native: L.Marker | undefined;
  readonly taps: (() => void)[] = [];
  constructor(
    readonly position: LngLat,
    public icon: MarkerIcon,
    readonly label: string,
    private readonly alertChanged: () => void,
  ) {}
  setIcon(icon: MarkerIcon): void {
    const was = this.icon.alert === true;
    this.icon = icon;
    this.native?.setIcon(leafletIcon(icon));
    if (was !== (icon.alert === true)) this.alertChanged();
  }
  onTap(handler: () => void): void {
    this.taps.push(handler);
  }
}

type Group = Extract<ShownItem, { group: number }>;

interface Drawn {
  marker: L.Marker;
  /** A group's number and alarm state, which its icon shows. */
  look: string;
  group?: Group;
  house?: OfflineMarker;
}

/**
 * Both kinds of work are done a share per frame, the changes for what is on screen first, then a
 * fan: each frame draws only the markers its own share made.
 */
class WorkQueue {
  private work: (() => void)[] = [];
  private fan: (() => void)[] = [];
  private frame = 0;
  /** The changes still to make for what is on screen, in place of those not yet made. */
  replace(work: (() => void)[]): void {
    this.work = work.reverse();
    this.soon();
  }
  addFan(work: (() => void)[]): void {
    this.fan = work.reverse();
    this.soon();
  }
  close(): void {
    this.work = [];
    this.fan = [];
    cancelAnimationFrame(this.frame);
  }
  private soon(): void {
    if (this.frame !== 0 || (this.work.length === 0 && this.fan.length === 0)) return;
    this.frame = requestAnimationFrame(() => this.run());
  }
  private run(): void {
    this.frame = 0;
    const until = performance.now() + DRAW_BUDGET_MS;
    let changes = 0;
    do {
      const next = this.work.pop() ?? this.fan.pop();
      if (!next) break;
      try {
        next();
      } catch (e) {
        console.error('map marker', e);
      }
      changes += 1;
    } while (changes < DRAW_CHANGES_PER_FRAME && performance.now() < until);
    this.soon();
  }
}

const keyOf = (item: ShownItem) => ('house' in item ? `h${item.house}` : `g${item.group}@${item.lng},${item.lat}`);
const lookOf = (item: ShownItem) => ('house' in item ? '' : `${item.count}${item.alert ? '!' : ''}`);
const clamp = (v: number, limit: number) => Math.max(-limit, Math.min(limit, v));

function typeControl(types: MapType[], show: (t: MapType) => void, first: MapType): L.Control {
  const names: Record<MapType, string> = { normal: '地图', hybrid: '混合' };
  const Control = L.Control.extend({
    onAdd() {
      const box = L.DomUtil.create('div', 'kvt-map-types');
      L.DomEvent.disableClickPropagation(box);
      const buttons = types.map((t) => {
        const b = L.DomUtil.create('button', 'kvt-map-type', box) as HTMLButtonElement;
        b.type = 'button';
        b.textContent = names[t];
        b.dataset.mapType = t;
        b.addEventListener('click', () => {
          for (const other of buttons) {
            other.classList.toggle('active', other === b);
            other.setAttribute('aria-pressed', String(other === b));
          }
          show(t);
        });
        b.classList.toggle('active', t === first);
        b.setAttribute('aria-pressed', String(t === first));
        return b;
      });
      return box;
    },
  });
  return new Control({ position: 'topright' });
}

export const offlineMapProvider = {
  name: 'offline',
  async create(el: HTMLElement, options: MapOptions): Promise<SiteMap> {
    const m = L.map(el, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom,
      minZoom: 4,
      maxZoom: MAX_ZOOM,
      scrollWheelZoom: options.scrollWheelZoom,
      attributionControl: false,
      // Like the service's map, no zoom buttons: fingers pinch, a mouse wheel scrolls.
      zoomControl: false,
      // Markers take their new places when a zoom ends instead of sliding there: each slide is a
      // transition of its own, and starting one per marker on screen held a slow phone's frame
      // far past 50 ms.
      markerZoomAnimation: false,
    });
    el.classList.add('kvt-offline-map');
    const dark = options.style === 'midnight';
    const land = L.polygon([OUTLINE.map(latLng)], { weight: 1.5, fillOpacity: 1 }).addTo(m);
    const rivers = RIVERS.map((r) => L.polyline(r.map(latLng), { weight: 2, opacity: 0.9 }).addTo(m));
    for (const [name, lng, lat, side = 'right'] of CITIES) {
      L.marker([lat, lng], {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({ className: 'kvt-map-city', html: '', iconSize: [6, 6], iconAnchor: [3, 3] }),
      }).addTo(m);
      // The name above the houses' markers, beside its dot. Not a tooltip: a tooltip measures
      // itself at every zoom, which makes the page lay itself out once per city while the
      // groups of markers are being rebuilt.
      const label = document.createElement('span');
      label.textContent = name;
      L.marker([lat, lng], {
        interactive: false,
        keyboard: false,
        pane: 'tooltipPane',
        icon: L.divIcon({ className: `kvt-map-city-label is-${side}`, html: label, iconSize: [0, 0] }),
      }).addTo(m);
    }
    const paint = (t: MapType) => {
      const p = t === 'hybrid' ? PALETTES.hybrid : dark ? PALETTES.midnight : PALETTES.light;
      el.style.background = p.sea;
      el.dataset.mapType = t;
      el.style.setProperty('--kvt-map-label', p.label);
      land.setStyle({ color: p.border, fillColor: p.land });
      for (const r of rivers) r.setStyle({ color: p.river });
    };
    const first = options.mapTypes[0] ?? 'normal';
    paint(first);
    if (options.mapTypes.length > 1) typeControl(options.mapTypes, paint, first).addTo(m);

    const houses: OfflineMarker[] = [];
    const drawn = new Map<string, Drawn>();
    const queue = new WorkQueue();
    /** The houses spread around a group at the closest zoom, and that group. */
    const fanned: OfflineMarker[] = [];
    let fannedFrom: Drawn | undefined;
    let fannedAt: number | undefined;

    const houseMarker = (h: OfflineMarker, at: L.LatLngExpression) => {
      const marker = L.marker(at, { icon: leafletIcon(h.icon), alt: h.label });
      marker.on('click', () => {
        for (const tap of h.taps) tap();
      });
      return marker;
    };
    const closeFan = () => {
      queue.addFan([]);
      for (const h of fanned.splice(0)) {
        h.native?.remove();
        h.native = undefined;
      }
      fannedFrom?.marker.setOpacity(1);
      fannedFrom = undefined;
      fannedAt = undefined;
    };
    /** Houses at one spot even at the closest zoom are spread around it, so that each can be tapped. */
    const fanOut = async (d: Drawn, g: Group) => {
      const list = await index.leaves(g.group);
      if (drawn.get(keyOf(g)) !== d) return;
      closeFan();
      fannedFrom = d;
      fannedAt = m.getZoom();
      d.marker.setOpacity(0.4);
      const centre = m.latLngToLayerPoint([g.lat, g.lng]);
      const radius = Math.max(FAN_MIN_RADIUS_PX, (list.length * FAN_PX_PER_HOUSE) / 2);
      queue.addFan(
        list.map((i, k) => () => {
          const h = houses[i];
          if (!h) return;
          const angle = (2 * Math.PI * k) / list.length - Math.PI / 2;
          const at = m.layerPointToLatLng(centre.add([radius * Math.cos(angle), radius * Math.sin(angle)]));
          h.native = houseMarker(h, at).addTo(m);
          fanned.push(h);
        }),
      );
    };
    const groupMarker = (g: Group) => {
      const d: Drawn = {
        marker: L.marker([g.lat, g.lng], { icon: new GroupIcon(g.count, g.alert) }),
        look: lookOf(g),
        group: g,
      };
      d.marker.on('click', () => {
        const now = d.group ?? g;
        if (now.expandsAt <= m.getMaxZoom()) m.setView([now.lat, now.lng], now.expandsAt);
        else void fanOut(d, now);
      });
      return d;
    };
    const put = (key: string, item: ShownItem) => {
      let d: Drawn;
      if ('house' in item) {
        const h = houses[item.house];
        if (!h) return;
        d = { marker: houseMarker(h, [h.position.lat, h.position.lng]), look: '', house: h };
        h.native = d.marker;
      } else d = groupMarker(item);
      drawn.set(key, d);
      d.marker.addTo(m);
    };
    const take = (key: string) => {
      const d = drawn.get(key);
      if (!d) return;
      drawn.delete(key);
      d.marker.remove();
      if (d.house?.native === d.marker) d.house.native = undefined;
      if (d === fannedFrom) closeFan();
    };
    /** Gives a drawn group another group to show: moved and, if its number or state differs, drawn anew. */
    const regroup = (d: Drawn, g: Group) => {
      if (d === fannedFrom && (d.group?.lng !== g.lng || d.group?.lat !== g.lat)) closeFan();
      d.group = g;
      d.marker.setLatLng([g.lat, g.lng]);
      if (d.look !== lookOf(g)) {
        d.look = lookOf(g);
        const icon = new GroupIcon(g.count, g.alert);
        // A new number or state in an icon of the same size is written into the drawn icon; the
        // map's own change of icon would build it again and place it anew.
        const el = d.marker.getElement();
        const was = d.marker.options.icon;
        if (el && was instanceof GroupIcon && was.size === icon.size) {
          d.marker.options.icon = icon;
          icon.fill(el);
        } else d.marker.setIcon(icon);
      }
      if (!m.hasLayer(d.marker)) d.marker.addTo(m);
    };
    /**
     * What the area on screen holds now. Houses keep their markers; groups that are gone lend
     * theirs to new ones, since moving a marker costs the page far less than making one. The
     * changes are made a few at a time.
     */
    const show = (items: ShownItem[]) => {
      const wanted = new Map(items.map((item) => [keyOf(item), item]));
      const work: (() => void)[] = [];
      const spare: string[] = [];
      for (const [key, d] of drawn) {
        const w = wanted.get(key);
        if (!w) {
          if (d.group) spare.push(key);
          else work.push(() => take(key));
        } else if (d.group && 'group' in w && (d.look !== lookOf(w) || d.group.lng !== w.lng || d.group.lat !== w.lat))
          // A marker lent to this group by an answer whose changes were not all made yet.
          work.push(() => regroup(d, w));
        else if (!m.hasLayer(d.marker)) work.push(() => d.marker.addTo(m));
      }
      for (const [key, item] of wanted) {
        if (drawn.has(key)) continue;
        const lent = 'group' in item ? spare.pop() : undefined;
        if (lent === undefined) {
          work.push(() => put(key, item));
          continue;
        }
        const d = drawn.get(lent) as Drawn;
        drawn.delete(lent);
        drawn.set(key, d);
        work.push(() => regroup(d, item as Group));
      }
      for (const key of spare) work.push(() => take(key));
      queue.replace(work);
    };
    const index = new ClusterIndex(
      () => houses,
      { radiusPx: GATHER_RADIUS_PX, maxZoom: MAX_ZOOM },
      show,
      () => {
        const b = m.getBounds().pad(AREA_PAD);
        return {
          bbox: [clamp(b.getWest(), 180), clamp(b.getSouth(), 85), clamp(b.getEast(), 180), clamp(b.getNorth(), 85)],
          zoom: Math.round(m.getZoom()),
        };
      },
    );
    // Houses added, and alarm states changed, in one run of the page go to the index together.
    let rebuilding = false;
    const rebuildSoon = () => {
      if (rebuilding) return;
      rebuilding = true;
      queueMicrotask(() => {
        rebuilding = false;
        index.rebuild();
      });
    };
    // The markers leave the map while it zooms and come back a few at a frame once the area's
    // groups at the new zoom are known: the map would otherwise move every one of them at the
    // zoom's end, in one frame, only for most to be moved again to their new groups. (The map
    // also says "zoomstart" for a pan, so the zoom's own events are the ones heeded.)
    const zoomed = (zoom: number) => {
      if (zoom === fannedAt) return;
      queue.replace([]);
      closeFan();
      for (const d of drawn.values()) d.marker.remove();
    };
    m.on('zoomanim', (e) => zoomed((e as L.ZoomAnimEvent).zoom));
    m.on('zoomend', () => zoomed(m.getZoom()));
    m.on('click', closeFan);
    m.on('moveend', () => index.ask());

    return {
      addMarker(position, icon, label) {
        const h = new OfflineMarker(position, icon, label, rebuildSoon);
        houses.push(h);
        rebuildSoon();
        return h;
      },
      openInfoWindow(win: InfoWindow, at) {
        const box = document.createElement('div');
        box.className = 'kvt-info-window';
        box.style.width = `${win.width}px`;
        box.style.minHeight = `${win.height}px`;
        const title = document.createElement('div');
        title.className = 'kvt-info-window-title';
        title.textContent = win.title;
        const body = document.createElement('div');
        render(win.content, body);
        box.append(title, body);
        const popup = L.popup({
          maxWidth: win.width + 40,
          minWidth: win.width,
          autoPanPadding: [20, 60],
          className: 'kvt-info-popup',
        })
          .setLatLng([at.lat, at.lng])
          .setContent(box)
          .openOn(m);
        // The library names its close button in English.
        popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', '关闭');
      },
      panTo(p) {
        m.panTo([p.lat, p.lng]);
      },
      locate() {
        return new Promise<LngLat | null>((resolve) => {
          if (!('geolocation' in navigator)) {
            resolve(null);
            return;
          }
          navigator.geolocation.getCurrentPosition(
            (pos) => resolve({ lng: pos.coords.longitude, lat: pos.coords.latitude }),
            () => resolve(null),
            { enableHighAccuracy: true, timeout: 10000 },
          );
        });
      },
      resize() {
        m.invalidateSize();
      },
      destroy() {
        queue.close();
        index.destroy();
        m.remove();
        el.classList.remove('kvt-offline-map');
      },
    };
  },
} satisfies MapProvider;
