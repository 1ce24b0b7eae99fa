import { describe, expect, it } from 'vitest';
import { cameraSegment, livePlaylist } from './camera-stream.ts';

describe('the cameras’ live stream', () => {
  it('slides over the looping segments, marking each restart of the loop', () => {
    const at = (n: number) => livePlaylist(n * 2000 + 500);
    expect(at(4)).toContain('#EXT-X-MEDIA-SEQUENCE:4\n#EXT-X-DISCONTINUITY-SEQUENCE:1\n');
    expect(
      at(4)
        .split('\n')
        .filter((l) => !l.startsWith('#') && l !== ''),
    ).toEqual(['camera-1.ts', 'camera-2.ts', 'camera-0.ts']);
    expect(at(4)).toContain('camera-2.ts\n#EXT-X-DISCONTINUITY\n');
    // A window that starts with the loop's first segment counts its discontinuity in the sequence number.
    expect(at(6)).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:2\n#EXTINF:2.000,\ncamera-0.ts');
    expect(at(6)).not.toContain('#EXT-X-ENDLIST');
  });

  it('serves the three segments and nothing else', () => {
    expect(cameraSegment('camera-0.ts')?.[0]).toBe(0x47);
    expect(cameraSegment('camera-3.ts')).toBeUndefined();
    expect(cameraSegment('../camera-0.ts')).toBeUndefined();
  });
});
