import { Canvas, hsl, mix, type Rgb } from './png.ts';

// A machine-room photo per house, drawn as a PNG so the simulator ships no image
// files: a row of racks in perspective, tinted by the house's identifier. A raster
// picture, as a real server sends, since the browser decodes it off the page's
// main thread, where it would rasterise a vector one.

const W = 750;
const H = 420;
const HORIZON = 150;
const HUES = [212, 196, 228, 186, 250, 204, 170, 220];
const RACK_STOPS: Rgb[] = [
  [0x1b, 0x22, 0x30],
  [0x2a, 0x34, 0x46],
  [0x15, 0x1b, 0x26],
];
const RACK_EDGE: Rgb = [0x0d, 0x11, 0x18];
const SLOT: Rgb = [0x11, 0x17, 0x22];
const LED_RED: Rgb = [0xff, 0x5a, 0x4f];
const LED_GREEN: Rgb = [0x3e, 0xe0, 0x7a];
const LED_OFF: Rgb = [0x26, 0x30, 0x3f];

// One picture per house identifier: the houses are few, and each is drawn once.
const cache = new Map<number, Buffer>();

function rand(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a * 1664525 + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

/** Blends `color` over the opaque pixel at (x, y). */
function over(px: Uint8Array, x: number, y: number, color: Rgb, alpha: number): void {
  if (alpha <= 0 || x < 0 || x >= W || y < 0 || y >= H) return;
  const i = (y * W + x) * 4;
  for (let c = 0; c < 3; c++) px[i + c] = Math.round(px[i + c] + (color[c] - px[i + c]) * alpha);
}

/** How much of the unit span at `p` the span [a, b] covers. */
const cover = (p: number, a: number, b: number) => Math.max(0, Math.min(p + 1, b) - Math.max(p, a));

/** The wall and the tiled floor, converging on the aisle's vanishing point. */
function drawRoom(px: Uint8Array, hue: number): void {
  const wallTop = hsl(hue, 0.45, 0.14);
  const wallBottom = hsl(hue, 0.4, 0.26);
  const floorTop = hsl(hue, 0.3, 0.3);
  const floorBottom = hsl(hue, 0.35, 0.12);
  for (let y = 0; y < H; y++) {
    const c =
      y < HORIZON
        ? mix(wallTop, wallBottom, (y + 0.5) / HORIZON)
        : mix(floorTop, floorBottom, (y + 0.5 - HORIZON) / (H - HORIZON));
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
      px[i + 3] = 255;
    }
  }
  const tile = hsl(hue, 0.4, 0.7);
  const half = 0.75;
  for (let k = 1; k <= 6; k++) {
    const ly = HORIZON + (H - HORIZON) * (k / 6) ** 1.8;
    for (let y = Math.floor(ly - half); y < ly + half; y++) {
      const a = 0.1 * cover(y, ly - half, ly + half);
      for (let x = 0; x < W; x++) over(px, x, y, tile, a);
    }
  }
  const vx = W / 2;
  for (let i = -8; i <= 8; i++) {
    const slope = (i * 110) / (H - HORIZON);
    const hw = half * Math.sqrt(1 + slope * slope);
    for (let y = HORIZON; y < H; y++) {
      const lx = vx + slope * (y + 0.5 - HORIZON);
      for (let x = Math.floor(lx - hw); x < lx + hw; x++) over(px, x, y, tile, 0.12 * cover(x, lx - hw, lx + hw));
    }
  }
}

/** A glow under a ceiling light: fading from its top centre, cut off at the ellipse's edge. */
function drawGlow(px: Uint8Array, cx: number, cy: number, rx: number, ry: number, color: Rgb): void {
  for (let y = Math.max(0, Math.floor(cy - ry)); y < Math.min(H, cy + ry); y++) {
    for (let x = Math.max(0, Math.floor(cx - rx)); x < Math.min(W, cx + rx); x++) {
      const dx = (x + 0.5 - cx) / rx;
      const dy = (y + 0.5 - cy) / ry;
      if (dx * dx + dy * dy > 1) continue;
      // Radius 0.8 of the ellipse's box, centred on the box's top edge.
      const t = Math.hypot(dx / 2, (dy + 1) / 2) / 0.8;
      if (t < 1) over(px, x, y, color, 0.35 * (1 - t));
    }
  }
}

/**
 * Fills an axis-aligned rectangle with rounded corners over the opaque picture; `color`
 * may give one colour per pixel column. Coverage is exact along the straight edges
 * and sampled 4×4 only in the corners, since the racks cover a third of the picture.
 */
function box(px: Uint8Array, x0: number, y0: number, w: number, h: number, r: number, color: Rgb | Rgb[]): void {
  const x1 = x0 + w;
  const y1 = y0 + h;
  const inside = (sx: number, sy: number) => {
    const cx = Math.min(Math.max(sx, x0 + r), x1 - r);
    const cy = Math.min(Math.max(sy, y0 + r), y1 - r);
    return (sx - cx) ** 2 + (sy - cy) ** 2 <= r * r;
  };
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(H, y1); y++) {
    const ay = cover(y, y0, y1);
    const cornerRow = y < y0 + r || y + 1 > y1 - r;
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(W, x1); x++) {
      let a = cover(x, x0, x1) * ay;
      if (cornerRow && r > 0 && (x < x0 + r || x + 1 > x1 - r)) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        a = hits / 16;
      }
      over(px, x, y, Array.isArray(color[0]) ? (color as Rgb[])[x] : (color as Rgb), a);
    }
  }
}

/** The rack's shading, one colour per pixel column of the picture: lit in the middle, dark at the sides. */
function rackShade(x: number, w: number): Rgb[] {
  const shade: Rgb[] = [];
  for (let px = 0; px < W; px++) {
    const t = Math.min(1, Math.max(0, (px + 0.5 - x) / w)) * 2;
    shade.push(t < 1 ? mix(RACK_STOPS[0], RACK_STOPS[1], t) : mix(RACK_STOPS[1], RACK_STOPS[2], t - 1));
  }
  return shade;
}

function draw(structureId: number): Buffer {
  const r = rand(structureId * 977);
  const hue = HUES[structureId % HUES.length];
  const c = new Canvas(W, H);
  const px = c.pixels;
  drawRoom(px, hue);
  const lamp = hsl(hue, 0.8, 0.92);
  const glow = hsl(hue, 0.9, 0.8);
  for (let i = 0; i < 5; i++) {
    const x = 90 + i * 142;
    c.roundRect(x, 14, 90, 6, 3, lamp, 0.9);
    drawGlow(px, x + 45, 20, 120, 90, glow);
  }
  const accent = hsl(hue, 0.9, 0.65);
  const drawRack = (x: number, y: number, w: number, h: number) => {
    box(px, x - 0.5, y - 0.5, w + 1, h + 1, 2.5, RACK_EDGE);
    box(px, x + 0.5, y + 0.5, w - 1, h - 1, 1.5, rackShade(x, w));
    const slots = Math.max(4, Math.round(h / 14));
    const pitch = (h - 12) / slots;
    for (let s = 0; s < slots; s++) {
      const sy = y + 6 + s * pitch;
      box(px, x + 4, sy, w - 8, pitch - 2, 0, SLOT);
      const led = r();
      const colour = led < 0.08 ? LED_RED : led < 0.55 ? LED_GREEN : led < 0.8 ? accent : LED_OFF;
      c.circle(x + w - 8, sy + pitch / 2 - 1, Math.max(1.2, w / 40), colour);
    }
  };
  // Two rows of racks, left and right of the aisle, the nearer ones larger and drawn last.
  for (let k = 7; k >= 0; k--) {
    const scale = 1.6 / (1 + 0.5 * k);
    const bottom = HORIZON + 156 * scale;
    const h = 200 * scale;
    const w = 62 * scale;
    for (const side of [-1, 1]) {
      const inner = W / 2 + side * 70 * scale;
      drawRack(side < 0 ? inner - w : inner, bottom - h, w, h);
    }
  }
  const tint = hsl(hue, 0.6, 0.1);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) over(px, x, y, tint, 0.12);
  return c.png();
}

/** The house's picture as PNG bytes, drawn the first time it is asked for. */
export function housePicturePng(structureId: number): Buffer {
  let png = cache.get(structureId);
  if (!png) {
    png = draw(structureId);
    cache.set(structureId, png);
  }
  return png;
}
