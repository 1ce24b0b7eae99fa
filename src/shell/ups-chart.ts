// Three phase load rings of a UPS, side by side, drawn as one small SVG: the overview's
// UPS card and the statistics page's power card draw them. A chart library would cost
// its whole download and a long first drawing for three arcs and three numbers.

const BLUE = '#469AF7';
const GREY = '#E5E7EB';
const CENTRES: [string, string, string] = ['18%', '50%', '83%'];
const INNER_RADIUS_PX = 30;
const OUTER_RADIUS_PX = 32;
const TEXT_PX = 13;
const PHASES = ['A相', 'B相', 'C相'];
const SVG_NS = 'http://www.w3.org/2000/svg';

export interface RingLayout {
  /** Horizontal centres of the three rings, as parts of the region's width. */
  centres?: [string, string, string];
  /** Centre texts; by default the number read from each ratio (see upsRatioText). */
  texts?: [string, string, string];
}

export interface RingSize {
  width: number;
  height: number;
}

const NUMBER_AT_START = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?/;

/** The decimal number at the start of a ratio as the server sends it; NaN when it does not begin with one. */
export function upsRatio(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const m = NUMBER_AT_START.exec(value);
  return m ? Number(m[0]) : Number.NaN;
}

/** The text in a ring's centre: the number read, without trailing zeros, and "%"; "0%" for no number. */
export function upsRatioText(value: unknown): string {
  const n = upsRatio(value);
  return Number.isFinite(n) ? `${String(n)}%` : '0%';
}

/** One ring as drawn: its phase, centre, blue share of the circle (0 to 100) and centre text. */
export interface Ring {
  phase: string;
  cx: number;
  cy: number;
  share: number;
  text: string;
}

/** Where a centre given as "18%" (or as pixels) lies in a region `width` wide. */
function position(centre: string, width: number): number {
  const n = Number.parseFloat(centre);
  return centre.trim().endsWith('%') ? (width * n) / 100 : n;
}

/** The three rings; a ratio outside 0 to 100, or no number, is drawn clamped while its centre reads as given. */
export function upsRings(ratios: [number, number, number], size: RingSize, layout: RingLayout = {}): Ring[] {
  const centres = layout.centres ?? CENTRES;
  return ratios.map((r, i) => ({
    phase: PHASES[i],
    cx: position(centres[i], size.width),
    cy: size.height / 2,
    share: Number.isFinite(r) ? Math.min(100, Math.max(0, r)) : 0,
    text: layout.texts?.[i] ?? upsRatioText(r),
  }));
}

function svgEl(name: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG_NS, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

/**
 * An arc of the ring from `from` to `to` (parts of 100), clockwise from the top: a circle
 * on the ring's middle line whose stroke is the ring, dashed so that only the arc shows.
 */
function arc(ring: Ring, from: number, to: number, color: string): SVGElement {
  const r = (INNER_RADIUS_PX + OUTER_RADIUS_PX) / 2;
  return svgEl('circle', {
    cx: ring.cx,
    cy: ring.cy,
    r,
    fill: 'none',
    stroke: color,
    'stroke-width': OUTER_RADIUS_PX - INNER_RADIUS_PX,
    pathLength: 100,
    'stroke-dasharray': `${to - from} 100`,
    'stroke-dashoffset': -from,
    transform: `rotate(-90 ${ring.cx} ${ring.cy})`,
  });
}

/**
 * Empties `el` and draws the three rings in it, each with its Chinese name for screen
 * readers ("A相负载率 12.5%").
 */
export function drawUpsRings(
  el: HTMLElement,
  ratios: [number, number, number],
  size: RingSize,
  layout: RingLayout = {},
): void {
  const svg = svgEl('svg', {
    class: 'ups-rings',
    width: size.width,
    height: size.height,
    viewBox: `0 0 ${size.width} ${size.height}`,
    role: 'group',
  });
  // Inline, the SVG would sit on the text baseline and leave a gap below it.
  svg.style.display = 'block';
  for (const ring of upsRings(ratios, size, layout)) {
    const g = svgEl('g', { role: 'img', 'aria-label': `${ring.phase}负载率 ${ring.text}` });
    g.append(arc(ring, 0, ring.share, BLUE), arc(ring, ring.share, 100, GREY));
    const text = svgEl('text', {
      x: ring.cx,
      y: ring.cy,
      fill: BLUE,
      'font-size': TEXT_PX,
      'text-anchor': 'middle',
      'dominant-baseline': 'central',
    });
    text.textContent = ring.text;
    g.append(text);
    svg.append(g);
  }
  el.replaceChildren(svg);
}
