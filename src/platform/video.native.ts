// HLS through the web view's own player. The iOS web view has no MediaSource,
// so hls.js cannot run there, but its video element plays HLS by itself.
import type { VideoProvider } from './video.ts';
import { createVideo, startPlaying } from './video-element.ts';

export const nativeProvider = {
  kind: 'native',
  play(area, url, options) {
    const video = createVideo(area, options);
    const source = document.createElement('source');
    source.src = url;
    source.type = 'application/x-mpegURL';
    video.append(source);
    startPlaying(video);
    let disposed = false;
    return {
      video,
      kind: 'native',
      dispose() {
        if (disposed) return;
        disposed = true;
        video.pause();
        source.remove();
        video.load();
        video.remove();
      },
    };
  },
} satisfies VideoProvider;
