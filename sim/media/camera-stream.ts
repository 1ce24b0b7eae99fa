// The cameras' live stream: a few seconds of a test picture (H.264 in MPEG-TS,
// made once with a video tool and kept in sim/media/camera/), played as a live
// HLS stream that loops for ever. The playlist is written for the moment it is
// asked for: a sliding window over the looping segments, with a discontinuity
// wherever the loop starts again.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const SEGMENT_SEC = 2;
const SEGMENT_COUNT = 3;
const WINDOW = 3;

const folder = fileURLToPath(new URL('./camera/', import.meta.url));
let segments: Buffer[] | undefined;

/** The segment files, read once. */
function segmentFiles(): Buffer[] {
  segments ??= Array.from({ length: SEGMENT_COUNT }, (_, i) => readFileSync(`${folder}camera-${i}.seg`));
  return segments;
}

/** The segment `name` ("camera-<i>.ts") of the loop, or undefined. */
export function cameraSegment(name: string): Buffer | undefined {
  const m = /^camera-(\d)\.ts$/.exec(name);
  if (!m) return undefined;
  return segmentFiles()[Number(m[1])];
}

/** The live playlist at `nowMs`; segment addresses are relative to the playlist's own. */
export function livePlaylist(nowMs: number): string {
  const first = Math.floor(nowMs / 1000 / SEGMENT_SEC);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SEC}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // One discontinuity for every restart of the loop up to the first segment of the window.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / SEGMENT_COUNT)}`,
  ];
  for (let n = first; n < first + WINDOW; n++) {
    const i = n % SEGMENT_COUNT;
    if (i === 0 && n !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SEC.toFixed(3)},`, `camera-${i}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

export const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
export const SEGMENT_TYPE = 'video/mp2t';
