// The video element that every HLS implementation plays into: muted, inline, without controls.
import type { VideoOptions } from './video.ts';

/** The video element every implementation starts from. */
export function createVideo(area: HTMLElement, options: VideoOptions): HTMLVideoElement {
  const video = document.createElement('video');
  video.className = 'kvt-video';
  video.width = options.width;
  video.height = options.height;
  video.style.width = '100%';
  video.style.height = 'auto';
  video.style.aspectRatio = `${options.width} / ${options.height}`;
  video.muted = true;
  video.defaultMuted = true;
  video.autoplay = true;
  video.controls = false;
  video.playsInline = true;
  video.setAttribute('muted', '');
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
  video.setAttribute('disablepictureinpicture', '');
  area.append(video);
  return video;
}

/** Starts playing; a refusal (autoplay policy, a stream that cannot play) is left to the video's own display. */
export function startPlaying(video: HTMLVideoElement): void {
  video.play()?.catch((e: unknown) => console.debug('video play', e));
}
