// Browser stand-in for the map service, used when no access key is set: a
// Leaflet map without tiles, drawn from a small outline of the region bundled
// below, so that it needs no network. It takes the same options as the service:
// the plain and hybrid map types, scroll-wheel zoom, the dark "midnight" look,
// and the phone's position from the browser. Markers that would cover one another
// are gathered into one that names their number, so that thousands of houses cost
// no more on screen than a few dozen.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import { render } from 'lit-html';
import type { InfoWindow, LngLat, MapMarker, MapOptions, MapProvider, MapType, MarkerIcon, SiteMap } from './map.ts';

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

function leafletIcon(icon: MarkerIcon): L.Icon {
  return L.icon({
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    iconAnchor: [icon.anchorX, icon.anchorY],
    popupAnchor: [0, -icon.anchorY],
  });
}

/**
 * Markers within this many pixels are gathered into one: wider than a group's own icon, so groups
 * do not cover one another, and wide enough that a screen crowded with houses holds few dozen
 * groups, each of which costs the page its own element to build at every zoom.
 */
const GATHER_RADIUS_PX = 64;

type ClusterUnit = { MarkerClusterGroup: new (options: L.MarkerClusterGroupOptions) => L.MarkerClusterGroup };
let clusterUnit: Promise<ClusterUnit> | undefined;

/** The clustering plug-in extends the map library through its global, as a page script would. */
function loadClusters(): Promise<ClusterUnit> {
  const w = window as unknown as { L?: unknown };
  // A copy: the module's own namespace cannot take the plug-in's additions.
  w.L ??= { ...L };
  clusterUnit ??= import('leaflet.markercluster') as unknown as Promise<ClusterUnit>;
  return clusterUnit;
}

const alerting = new WeakSet<L.Marker>();

/** A gathered marker: its number, in the alarm colour when one of its houses has an alarm. */
class GroupIcon extends L.DivIcon {
  constructor(
    readonly count: number,
    readonly alert: boolean,
  ) {
    const size = count < 100 ? 34 : count < 1000 ? 40 : 46;
    super({
      className: `kvt-map-group${alert ? ' is-alert' : ''}`,
      html: `<span>${count}</span>`,
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
    });
  }
  override createIcon(old?: HTMLElement): HTMLElement {
    const el = super.createIcon(old);
    el.setAttribute('aria-label', `${this.count}个机房${this.alert ? '，有告警' : ''}，点按放大`);
    return el;
  }
}

/** The plug-in's own tree of a group: its markers and the smaller groups it holds. */
interface GroupTree {
  _markers: L.Marker[];
  _childClusters: GroupTree[];
}

/** Whether any marker under `g` calls for attention; stops at the first, without gathering all markers. */
function holdsAlert(g: GroupTree): boolean {
  return g._markers.some((m) => alerting.has(m)) || g._childClusters.some(holdsAlert);
}

function groupIcon(cluster: L.MarkerCluster): L.DivIcon {
  return new GroupIcon(cluster.getChildCount(), holdsAlert(cluster as unknown as GroupTree));
}

class OfflineMarker implements MapMarker {
  constructor(
    readonly native: L.Marker,
    readonly position: LngLat,
    public icon: MarkerIcon,
    private readonly changed: (m: L.Marker) => void,
  ) {
    if (icon.alert) alerting.add(native);
  }
  setIcon(icon: MarkerIcon): void {
    const was = this.icon.alert === true;
    this.icon = icon;
    this.native.setIcon(leafletIcon(icon));
    if (icon.alert) alerting.add(this.native);
    else alerting.delete(this.native);
    if (was !== (icon.alert === true)) this.changed(this.native);
  }
  onTap(handler: () => void): void {
    this.native.on('click', handler);
  }
}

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
      maxZoom: 14,
      scrollWheelZoom: options.scrollWheelZoom,
      attributionControl: false,
      // Like the service's map, no zoom buttons: fingers pinch, a mouse wheel scrolls.
      zoomControl: false,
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

    const { MarkerClusterGroup } = await loadClusters();
    const group = new MarkerClusterGroup({
      maxClusterRadius: GATHER_RADIUS_PX,
      iconCreateFunction: groupIcon,
      showCoverageOnHover: false,
      // Houses at one spot fan out at the closest zoom, so that each can be tapped.
      spiderfyOnMaxZoom: true,
      zoomToBoundsOnClick: true,
      removeOutsideVisibleBounds: true,
      animate: false,
      chunkedLoading: true,
      chunkInterval: 25,
    }).addTo(m);
    // Markers added, and alarm states changed, in one run of the page are handed to the
    // clustering together once that run ends: one pass per slice of rows, not per marker.
    const adding: L.Marker[] = [];
    const changedState = new Set<L.Marker>();
    let flushing = false;
    const flushSoon = () => {
      if (flushing) return;
      flushing = true;
      queueMicrotask(() => {
        flushing = false;
        if (adding.length > 0) group.addLayers(adding.splice(0));
        if (changedState.size > 0) {
          group.refreshClusters([...changedState]);
          changedState.clear();
        }
      });
    };
    const changed = (native: L.Marker) => {
      changedState.add(native);
      flushSoon();
    };

    return {
      addMarker(position, icon, label) {
        const native = L.marker([position.lat, position.lng], { icon: leafletIcon(icon), alt: label });
        adding.push(native);
        flushSoon();
        return new OfflineMarker(native, position, icon, changed);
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
        L.popup({
          maxWidth: win.width + 40,
          minWidth: win.width,
          autoPanPadding: [20, 60],
          className: 'kvt-info-popup',
        })
          .setLatLng([at.lat, at.lng])
          .setContent(box)
          .openOn(m);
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
        m.remove();
        el.classList.remove('kvt-offline-map');
      },
    };
  },
} satisfies MapProvider;
