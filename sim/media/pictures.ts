import { hash32 } from '../rng.ts';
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
        c.polygon(
          [
            [134, 34],
            [66, 132],
            [112, 132],
            [96, 206],
            [174, 98],
            [126, 98],
            [146, 34],
          ],
          WHITE,
        );
        break;
      case 1: // map pin
        c.circle(120, 100, 56, WHITE);
        c.polygon(
          [
            [72, 126],
            [168, 126],
            [120, 206],
          ],
          WHITE,
        );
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
        c.polygon(
          [
            [112, 134],
            [128, 126],
            [170, 82],
          ],
          WHITE,
        );
        c.circle(120, 130, 14, WHITE);
    }
    return c.png();
  });
}
