// The map service's provider: its script interface (version 3.0) is loaded with
// the configured access key into the start document's script slot the first
// time a map is made. Only the few calls below are used, declared here by hand.
import { render } from 'lit-html';
import { config } from '../config.ts';
import {
  type InfoWindow,
  type LngLat,
  type MapMarker,
  type MapOptions,
  type MapProvider,
  type MarkerIcon,
  type SiteMap,
  escapeText,
} from './map.ts';

interface BPoint {
  lng: number;
  lat: number;
}
interface BSize {
  width: number;
  height: number;
}
interface BIcon {
  readonly _kvt?: never;
}
interface BMarker {
  setIcon(icon: BIcon): void;
  addEventListener(event: 'click', handler: () => void): void;
}
interface BInfoWindow {
  readonly _kvt?: never;
}
interface BMapInstance {
  centerAndZoom(p: BPoint, zoom: number): void;
  addControl(c: unknown): void;
  enableScrollWheelZoom(on?: boolean): void;
  setMapStyle(style: { style: string }): void;
  addOverlay(o: BMarker): void;
  openInfoWindow(w: BInfoWindow, p: BPoint): void;
  panTo(p: BPoint): void;
  checkResize?(): void;
  clearOverlays(): void;
}
interface BGeolocation {
  getCurrentPosition(
    this: BGeolocation,
    done: (this: BGeolocation, r: { point?: BPoint } | null) => void,
    opts: { enableHighAccuracy: boolean },
  ): void;
  getStatus(): number;
}
interface BMapNamespace {
  Map: new (el: HTMLElement) => BMapInstance;
  Point: new (lng: number, lat: number) => BPoint;
  Size: new (w: number, h: number) => BSize;
  Icon: new (url: string, size: BSize, opts: { anchor: BSize; imageSize?: BSize }) => BIcon;
  Marker: new (p: BPoint, opts: { icon: BIcon; title?: string }) => BMarker;
  InfoWindow: new (content: HTMLElement, opts: { width: number; height: number; title: string }) => BInfoWindow;
  MapTypeControl: new (opts: { mapTypes: unknown[] }) => unknown;
  Geolocation: new () => BGeolocation;
}

declare global {
  interface Window {
    BMap?: BMapNamespace;
    BMAP_NORMAL_MAP?: unknown;
    BMAP_HYBRID_MAP?: unknown;
    BMAP_STATUS_SUCCESS?: number;
    [callback: `kvtMapReady${string}`]: (() => void) | undefined;
  }
}

const SCRIPT_TIMEOUT_MS = 15000;
let loading: Promise<BMapNamespace> | undefined;

function loadScript(): Promise<BMapNamespace> {
  if (window.BMap) return Promise.resolve(window.BMap);
  loading ??= new Promise<BMapNamespace>((resolve, reject) => {
    const callback = `kvtMapReady${Date.now()}` as const;
    const fail = (why: string) => {
      window[callback] = undefined;
      loading = undefined;
      reject(new Error(why));
    };
    const timer = setTimeout(() => fail('map script timed out'), SCRIPT_TIMEOUT_MS);
    window[callback] = () => {
      clearTimeout(timer);
      window[callback] = undefined;
      if (window.BMap) resolve(window.BMap);
      else fail('map script loaded without its interface');
    };
    const script = document.createElement('script');
    const query = new URLSearchParams({ v: '3.0', ak: config.mapKey, callback });
    script.src = `https://api.map.baidu.com/api?${query.toString()}`;
    script.async = true;
    script.onerror = () => {
      clearTimeout(timer);
      script.remove();
      fail('map script failed to load');
    };
    (document.getElementById('map-script-slot') ?? document.body).appendChild(script);
  });
  return loading;
}

class ServiceMarker implements MapMarker {
  constructor(
    private readonly B: BMapNamespace,
    readonly native: BMarker,
    readonly position: LngLat,
    public icon: MarkerIcon,
  ) {}
  setIcon(icon: MarkerIcon): void {
    this.icon = icon;
    this.native.setIcon(makeIcon(this.B, icon));
  }
  onTap(handler: () => void): void {
    this.native.addEventListener('click', handler);
  }
}

function makeIcon(B: BMapNamespace, icon: MarkerIcon): BIcon {
  const size = new B.Size(icon.width, icon.height);
  return new B.Icon(icon.url, size, { anchor: new B.Size(icon.anchorX, icon.anchorY), imageSize: size });
}

export const serviceMapProvider = {
  name: 'service',
  async create(el: HTMLElement, options: MapOptions): Promise<SiteMap> {
    const B = await loadScript();
    const m = new B.Map(el);
    const point = (p: LngLat) => new B.Point(p.lng, p.lat);
    m.centerAndZoom(point(options.center), options.zoom);
    const types = { normal: window.BMAP_NORMAL_MAP, hybrid: window.BMAP_HYBRID_MAP };
    m.addControl(new B.MapTypeControl({ mapTypes: options.mapTypes.map((t) => types[t]) }));
    if (options.scrollWheelZoom) m.enableScrollWheelZoom(true);
    m.setMapStyle({ style: options.style });
    return {
      addMarker(position, icon, label) {
        // The service shows the title as the marker's tooltip; it gathers no markers, so `alert` has no use here.
        const native = new B.Marker(point(position), { icon: makeIcon(B, icon), title: label });
        m.addOverlay(native);
        return new ServiceMarker(B, native, position, icon);
      },
      openInfoWindow(win: InfoWindow, at) {
        const content = document.createElement('div');
        render(win.content, content);
        // The service sets the title as markup, so the text is escaped first.
        m.openInfoWindow(
          new B.InfoWindow(content, { width: win.width, height: win.height, title: escapeText(win.title) }),
          point(at),
        );
      },
      panTo(p) {
        m.panTo(point(p));
      },
      locate() {
        return new Promise<LngLat | null>((resolve) => {
          try {
            const geo = new B.Geolocation();
            geo.getCurrentPosition(
              function (r) {
                if (this.getStatus() === window.BMAP_STATUS_SUCCESS && r?.point)
                  resolve({ lng: r.point.lng, lat: r.point.lat });
                else resolve(null);
              },
              { enableHighAccuracy: true },
            );
          } catch {
            resolve(null);
          }
        });
      },
      resize() {
        m.checkResize?.();
      },
      destroy() {
        m.clearOverlays();
        el.replaceChildren();
      },
    };
  },
} satisfies MapProvider;
