import { hash32, rng } from '../rng.ts';
import { Canvas, type Rgb, hsl, mix } from './png.ts';

const WHITE: Rgb = [255, 255, 255];
const cache = new Map<string, Buffer>();
const LOGO_HUES = [210, 168, 262, 24];

function cached(key: string, draw: () => Buffer): Buffer {
  let png = cache.get(key);
  if (!png) {
    png = draw();
    cache.set(key, png);
  }
  return png;
}

/** The server's own logo: a rounded square in the site's colour with one of four emblems. */
export function siteLogo(siteKey: string, emblem: number): Buffer {
  return cached(`logo:${siteKey}:${emblem}`, () => {
    const size = 240;
    const c = new Canvas(size, size);
    const hue = (LOGO_HUES[emblem % 4] + (hash32('logo', siteKey) % 12)) % 360;
    const top = hsl(hue, 0.72, 0.52);
    const bottom = hsl((hue + 28) % 360, 0.78, 0.38);
    c.roundRect(0, 0, size, size, 52, (_x, y) => mix(top, bottom, y / size));
    c.circle(size * 0.78, size * 0.2, 70, WHITE, 0.1);
    switch (emblem % 4) {
      case 0: // lightning bolt
        c.polygon([[134, 34], [66, 132], [112, 132], [96, 206], [174, 98], [126, 98], [146, 34]], WHITE);
        break;
      case 1: // map pin
        c.circle(120, 100, 56, WHITE);
        c.polygon([[72, 126], [168, 126], [120, 206]], WHITE);
        c.circle(120, 100, 22, mix(top, bottom, 0.4));
        break;
      case 2: // rack with three units
        for (let i = 0; i < 3; i++) {
          c.roundRect(58, 50 + i * 50, 124, 38, 8, WHITE, 0.95 - i * 0.12);
          c.circle(160, 69 + i * 50, 6, hsl(140, 0.6, 0.45));
        }
        break;
      default: // gauge
        c.ring(120, 130, 72, 18, WHITE);
        c.polygon([[112, 134], [128, 126], [170, 82]], WHITE);
        c.circle(120, 130, 14, WHITE);
    }
    return c.png();
  });
}

/** A drawn machine room: wall, floor, a row of racks with status lights and an air conditioner. */
export function housePicture(siteKey: string, path: string): Buffer {
  return cached(`house:${siteKey}:${path}`, () => {
    const w = 640;
    const h = 360;
    const r = rng(hash32(siteKey, path), 'picture');
    const c = new Canvas(w, h);
    const hue = r.int(190, 230);
    const wallTop = hsl(hue, 0.25, 0.9);
    const wallBottom = hsl(hue, 0.2, 0.78);
    c.roundRect(0, 0, w, h * 0.68, 0, (_x, y) => mix(wallTop, wallBottom, y / (h * 0.68)));
    c.roundRect(0, h * 0.68, w, h * 0.32, 0, (_x, y) => mix(hsl(hue, 0.1, 0.62), hsl(hue, 0.1, 0.48), (y - h * 0.68) / (h * 0.32)));
    for (let x = 0; x < w; x += 64) c.roundRect(x, h * 0.68, 2, h * 0.32, 0, hsl(hue, 0.1, 0.55));
    const racks = r.int(3, 6);
    const rackW = 62;
    const start = r.int(24, 60);
    for (let i = 0; i < racks; i++) {
      const x = start + i * (rackW + 10);
      c.roundRect(x, 70, rackW, 190, 6, hsl(hue, 0.12, 0.2));
      for (let u = 0; u < 9; u++) {
        c.roundRect(x + 7, 82 + u * 19, rackW - 14, 13, 2, hsl(hue, 0.1, 0.3));
        const led = r.chance(0.12) ? hsl(10, 0.85, 0.55) : hsl(140, 0.7, 0.5);
        c.circle(x + rackW - 13, 88.5 + u * 19, 2.6, led);
      }
    }
    const acX = w - 150;
    c.roundRect(acX, 50, 110, 210, 10, hsl(0, 0, 0.96));
    c.roundRect(acX + 12, 66, 86, 26, 4, hsl(hue, 0.5, 0.35));
    for (let i = 0; i < 8; i++) c.roundRect(acX + 14, 110 + i * 16, 82, 6, 3, hsl(0, 0, 0.82));
    return c.png();
  });
}
