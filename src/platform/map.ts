// The site map behind one contract. With the map service's access key set, the
// real service draws it; without one, an offline map that needs no network
// stands in, so the demo and the browser tests show markers, windows and the
// side panel for real. Either provider is imported only when a map is made.
import type { TemplateResult } from 'lit-html';

export interface LngLat {
  lng: number;
  lat: number;
}

export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
  /** The point of the icon, from its top left corner, that lies on the marker's position. */
  anchorX: number;
  anchorY: number;
  /** Calls for attention: where a provider gathers close markers into one, that one shows it too. */
  alert?: boolean;
}

export interface InfoWindow {
  width: number;
  height: number;
  /** Plain text; the provider escapes it. */
  title: string;
  content: TemplateResult;
}

export interface MapMarker {
  readonly position: LngLat;
  setIcon(icon: MarkerIcon): void;
  /** The icon on show, for the screen's own checks. */
  readonly icon: MarkerIcon;
  onTap(handler: () => void): void;
}

export type MapType = 'normal' | 'hybrid';

export interface MapOptions {
  center: LngLat;
  zoom: number;
  /** The choices of the map-type control, in order; the first is on show at start. */
  mapTypes: MapType[];
  scrollWheelZoom: boolean;
  /** The service's named style ("midnight": the dark one). */
  style: string;
}

export interface SiteMap {
  /**
   * `label` is plain text: what a screen reader says of the marker. Markers added in one
   * run of the page may be put on the map together when that run ends.
   */
  addMarker(position: LngLat, icon: MarkerIcon, label: string): MapMarker;
  openInfoWindow(win: InfoWindow, at: LngLat): void;
  panTo(position: LngLat): void;
  /** The phone's position with high accuracy, or null when it cannot be found. */
  locate(): Promise<LngLat | null>;
  /** Tells the map that its region changed size. */
  resize(): void;
  destroy(): void;
}

export interface MapProvider {
  readonly name: 'service' | 'offline';
  create(el: HTMLElement, options: MapOptions): Promise<SiteMap>;
}

let loadProvider: (() => Promise<MapProvider>) | undefined;

/** Boot says how to load this build's provider; it is loaded the first time a map is drawn. */
export function setMapProvider(load: () => Promise<MapProvider>): void {
  loadProvider = load;
}

export async function mapProvider(): Promise<MapProvider> {
  if (!loadProvider) throw new Error('no map provider set');
  return loadProvider();
}

/** Escapes text for providers whose interface takes markup. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
