// Video for HLS streams behind one contract. Where the web view has MediaSource,
// hls.js plays the stream, so that every phone plays it the same way; where it
// has none (the iOS web view) the platform's own HLS support does. Either
// implementation is imported only when a video page starts its player.

export interface VideoOptions {
  /** Nominal size; the video fills its area's width and keeps these proportions. */
  width: number;
  height: number;
}

export interface VideoPlayer {
  readonly video: HTMLVideoElement;
  /** Which implementation plays the stream. */
  readonly kind: 'hls.js' | 'native';
  /** Stops the stream and removes the video element. */
  dispose(): void;
}

export interface VideoProvider {
  readonly kind: VideoPlayer['kind'];
  /** Creates a muted, inline video without controls in `area` and starts playing `url` (an HLS playlist). */
  play(area: HTMLElement, url: string, options: VideoOptions): VideoPlayer;
}

function hasMediaSource(): boolean {
  const w = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown; WebKitMediaSource?: unknown };
  return w.MediaSource !== undefined || w.ManagedMediaSource !== undefined || w.WebKitMediaSource !== undefined;
}

interface Loaders {
  /** hls.js, with whether it runs in this web view. */
  hlsJs(): Promise<{ provider: VideoProvider; supported(): boolean }>;
  native(): Promise<VideoProvider>;
}

let loaders: Loaders | undefined;

/** Boot says where the implementations live; each is loaded the first time a player starts. */
export function setVideoProviders(l: Loaders): void {
  loaders = l;
}

/** The provider this web view supports: hls.js where MediaSource exists, else the platform's own HLS. */
export async function videoProvider(): Promise<VideoProvider> {
  if (!loaders) throw new Error('no video providers set');
  if (hasMediaSource()) {
    const hls = await loaders.hlsJs();
    if (hls.supported()) return hls.provider;
  }
  return loaders.native();
}
