// HLS through hls.js (its light build: no subtitles, no DRM), on MediaSource.
import Hls from 'hls.js/light';
import type { VideoProvider } from './video.ts';
import { createVideo, startPlaying } from './video-element.ts';

export function hlsJsSupported(): boolean {
  return Hls.isSupported();
}

export const hlsJsProvider = {
  kind: 'hls.js',
  play(area, url, options) {
    const video = createVideo(area, options);
    const hls = new Hls({ enableWorker: true, lowLatencyMode: false });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) console.error('video stream', data.type, data.details);
    });
    hls.on(Hls.Events.MANIFEST_PARSED, () => startPlaying(video));
    hls.loadSource(url);
    hls.attachMedia(video);
    let disposed = false;
    return {
      video,
      kind: 'hls.js',
      dispose() {
        if (disposed) return;
        disposed = true;
        hls.destroy();
        video.removeAttribute('src');
        video.load();
        video.remove();
      },
    };
  },
} satisfies VideoProvider;
