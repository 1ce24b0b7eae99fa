import { encodePng, hsl, mix, type Rgb } from './png.ts';

// Site photos of the tasks: small pictures of a machine-room scene (a sky band,
// racks with status lights, a floor) at the size a photo record asks for.

const cache = new Map<string, Buffer>();

export function taskPhoto(width: number, height: number, hue: number): Buffer {
  const key = `${width}x${height}:${hue}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const px = new Uint8Array(width * height * 4);
  const wallTop = hsl(hue, 0.35, 0.78);
  const wallBottom = hsl(hue, 0.3, 0.58);
  const floor = hsl((hue + 20) % 360, 0.12, 0.32);
  const rack = hsl((hue + 200) % 360, 0.1, 0.18);
  const rackEdge = hsl((hue + 200) % 360, 0.1, 0.3);
  const light: Rgb = hsl(130, 0.7, 0.5);
  const horizon = Math.round(height * 0.72);
  const racks = Math.max(2, Math.round(width / Math.max(60, height * 0.45)));
  const rackW = Math.floor(width / (racks * 1.6));
  const gap = Math.floor((width - racks * rackW) / (racks + 1));
  const top = Math.round(height * 0.18);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c: Rgb = y < horizon ? mix(wallTop, wallBottom, y / horizon) : floor;
      const slot = Math.floor((x - gap) / (rackW + gap));
      const inRack = slot >= 0 && slot < racks && x - gap - slot * (rackW + gap) < rackW;
      if (inRack && y >= top && y < horizon + Math.round(height * 0.06)) {
        const rx = x - gap - slot * (rackW + gap);
        c = rx < 2 || rx >= rackW - 2 ? rackEdge : rack;
        const unit = Math.floor((y - top) / Math.max(6, Math.round(height * 0.06)));
        if (rx > rackW * 0.7 && rx < rackW * 0.8 && (y - top) % Math.max(6, Math.round(height * 0.06)) < 3)
          c = (unit + slot) % 4 === 0 ? hsl(0, 0.8, 0.55) : light;
      }
      const i = (y * width + x) * 4;
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
      px[i + 3] = 255;
    }
  }
  const png = encodePng(width, height, px);
  cache.set(key, png);
  return png;
}
