// What large text breaks, read from the drawn page: text cut off by its box (an ellipsis, a
// clipped overflow), text that runs out of a box that clips it, and lines of text drawn over
// one another. Runs in the page (page.evaluate), so it keeps to itself.

export interface LayoutFault {
  kind: 'cut' | 'outside' | 'overlap';
  text: string;
  detail: string;
}

/**
 * The faults of the text under every element that `scope` selects (visible text only).
 * `ignore` selects elements whose text is left out (e.g. a chart's own canvas labels have none).
 */
export function layoutFaults({ scope, ignore }: { scope: string; ignore?: string }): LayoutFault[] {
  const faults: LayoutFault[] = [];
  // Rows out of view are drawn at an estimated size until they come into view; measure every
  // row as it will be drawn.
  const unskip = document.createElement('style');
  unskip.textContent = '* { content-visibility: visible !important; }';
  document.head.append(unskip);
  try {
    return measure();
  } finally {
    unskip.remove();
  }

  function measure(): LayoutFault[] {
    const roots = [...document.querySelectorAll<HTMLElement>(scope)];
    const short = (s: string) => s.replace(/\s+/g, ' ').trim().slice(0, 40);
    const vw = document.documentElement.clientWidth;
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: false });

    interface Piece {
      el: HTMLElement;
      node: Text;
      rects: DOMRect[];
      layer: Element | null;
    }
    // Content scrolls under the bars by design; lines are compared within one layer only.
    const layerOf = (el: Element) => el.closest('.page-content, .navbar, .subnavbar, .toolbar, .fab, .popover, .popup');
    const scrolls = (cs: CSSStyleDeclaration) =>
      cs.overflowY === 'auto' || cs.overflowY === 'scroll' || cs.overflowX === 'auto' || cs.overflowX === 'scroll';
    const pieces: Piece[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const node = n as Text;
        const el = node.parentElement;
        if (!el || !node.data.trim() || !shown(el)) continue;
        if (ignore && el.closest(ignore)) continue;
        if (el.closest('[aria-hidden="true"]:not(.tabbar-label)')) continue;
        // A folded accordion's content sits in a box of no height: out of sight by design.
        let folded = false;
        for (let a: HTMLElement | null = el; a && a !== root && !folded; a = a.parentElement) {
          const cs = getComputedStyle(a);
          if (cs.overflowY !== 'visible' && a.clientHeight === 0) folded = true;
        }
        if (folded) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
        if (rects.length > 0) pieces.push({ el, node, rects, layer: layerOf(el) });
      }
    }

    // Cut: a box that holds its own text and is narrower (or shorter) than that text, clipping it.
    const checked = new Set<Element>();
    for (const { el } of pieces) {
      if (checked.has(el)) continue;
      checked.add(el);
      const cs = getComputedStyle(el);
      const clipsX = cs.overflowX !== 'visible' || cs.textOverflow === 'ellipsis';
      if (clipsX && el.scrollWidth > el.clientWidth + 1 && cs.overflowX !== 'auto' && cs.overflowX !== 'scroll') {
        faults.push({
          kind: 'cut',
          text: short(el.textContent ?? ''),
          detail: `${el.scrollWidth} > ${el.clientWidth} wide`,
        });
      }
      const clamped = cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '';
      if ((clamped || cs.overflowY === 'hidden' || cs.overflowY === 'clip') && el.scrollHeight > el.clientHeight + 2) {
        faults.push({
          kind: 'cut',
          text: short(el.textContent ?? ''),
          detail: `${el.scrollHeight} > ${el.clientHeight} high`,
        });
      }
    }

    // Outside: text that leaves a box which clips it (across: any clipping box; up and down: boxes
    // that do not scroll), or the screen's width.
    for (const { el, node, rects } of pieces) {
      let fault = '';
      for (const r of rects) {
        // Wholly beside the screen is another slide of a slider; partly beside it is cut.
        if ((r.left < -1 && r.right > 0) || (r.right > vw + 1 && r.left < vw))
          fault ||= `x ${Math.round(r.left)}..${Math.round(r.right)} of ${vw}`;
        // Up to the box that scrolls it: what lies beyond that is reached by scrolling.
        for (let a = el.parentElement; a && !fault; a = a.parentElement) {
          const cs = getComputedStyle(a);
          if (scrolls(cs)) {
            if (
              cs.overflowX !== 'visible' &&
              a.scrollWidth > a.clientWidth + 1 &&
              !a.matches('.tabs-swipeable-wrap, swiper-container, .swiper')
            )
              fault = `the box scrolls sideways (${a.scrollWidth} > ${a.clientWidth}): ${a.className || a.tagName}`;
            break;
          }
          const box = a.getBoundingClientRect();
          if (cs.overflowX !== 'visible' && (r.left < box.left - 1 || r.right > box.right + 1))
            fault = `across ${Math.round(r.left)}..${Math.round(r.right)} in ${a.className || a.tagName}`;
          const clipsY = cs.overflowY === 'hidden' || cs.overflowY === 'clip';
          // Glyph boxes are taller than a tight line: only text that really leaves the box counts.
          const slack = r.height * 0.3;
          if (clipsY && (r.top < box.top - slack || r.bottom > box.bottom + slack))
            fault = `up/down ${Math.round(r.top)}..${Math.round(r.bottom)} in ${a.className || a.tagName} ${Math.round(box.top)}..${Math.round(box.bottom)}`;
          if (a.matches('.page')) break;
        }
        if (fault) break;
      }
      if (fault) faults.push({ kind: 'outside', text: short(node.data), detail: fault });
    }

    // Overlap: two texts drawn into the same place. Neighbouring lines of one paragraph touch
    // (a glyph box is taller than a tight line), so it takes more than a third of a line.
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        if (a.layer !== b.layer) continue;
        let hit = '';
        for (const ra of a.rects) {
          for (const rb of b.rects) {
            const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
            const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
            if (w > 2 && h > Math.min(ra.height, rb.height) * 0.34) hit = `${Math.round(w)}×${Math.round(h)}`;
          }
        }
        if (hit) faults.push({ kind: 'overlap', text: `${short(a.node.data)} / ${short(b.node.data)}`, detail: hit });
      }
    }
    return faults;
  }
}

/**
 * Where the title of the bar under `scope` stands apart from the bar's centre, although its
 * line leaves it room to be there: null when it is centred, or as close to the centre as the
 * back link or the right end beside it allow. Runs in the page.
 */
export function titleOffCentre(scope: string): string | null {
  const inner = document.querySelector<HTMLElement>(`${scope} > .navbar > .navbar-inner`);
  const title = inner?.querySelector<HTMLElement>(':scope > .title');
  if (!inner || !title || (title.textContent ?? '').trim() === '') return null;
  const box = inner.getBoundingClientRect();
  const style = getComputedStyle(inner);
  const start = box.left + Number.parseFloat(style.paddingLeft);
  const end = box.right - Number.parseFloat(style.paddingRight);
  const t = title.getBoundingClientRect();
  const off = t.left + t.width / 2 - (start + end) / 2;
  if (Math.abs(off) <= 1) return null;
  // Off-centre is right only when the title stands against what lies on its side of the centre.
  const side = off > 0 ? '.left' : '.right';
  const next = inner.querySelector(`:scope > ${side}`)?.getBoundingClientRect();
  const onLine = next && next.top < t.bottom && t.top < next.bottom;
  const against = onLine && (off > 0 ? Math.abs(t.left - next.right) <= 1 : Math.abs(next.left - t.right) <= 1);
  const wall = off > 0 ? Math.abs(t.left - start) <= 1 : Math.abs(end - t.right) <= 1;
  return against || wall ? null : `"${title.textContent?.trim()}" is ${Math.round(off)}px off the bar's centre`;
}
