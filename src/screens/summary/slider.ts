// The house slider: one house at a time, swiped with a finger or chosen by its dot. Only
// the slides near the one on show exist, and nothing is measured to build it (slides are
// placed in percentages of the slider), so a list of thousands of houses costs no more
// to start than a short one, and building it lays nothing out.

export interface SliderLabels {
  /** The slider as a whole, and what kind of control a screen reader calls it and each slide. */
  slider: string;
  sliderKind: string;
  slideKind: string;
  /** A dot's name; `{{index}}` is the house's place, from 1. */
  dot: string;
}

export interface SliderOptions<T> {
  items: T[];
  /** Duration of the slide from one house to the next. */
  speedMs: number;
  /** Space between two slides while they move. */
  gapPx: number;
  /** Slides kept on each side of the one on show. */
  around: number;
  /** Up to this many items each has its own dot; beyond, a window of `dotsWindow` dots follows the one on show. */
  dotsMax: number;
  dotsWindow: number;
  labels: SliderLabels;
  renderSlide(item: T, index: number): HTMLElement;
  /** After every completed change of slide, with the index now on show. */
  onChange(index: number): void;
}

export interface Slider {
  readonly activeIndex: number;
  slideTo(index: number, speedMs?: number): void;
  destroy(): void;
}

/** Share of the width past which a slow drag moves on to the next slide. */
const LONG_SWIPE_RATIO = 0.5;
/** A drag shorter than this, in ms, moves on by its direction alone. */
const SHORT_SWIPE_MS = 300;
/** Movement before a touch counts as a drag rather than a tap. */
const DRAG_THRESHOLD_PX = 6;
/** Pull beyond the first or last slide follows the finger at this share. */
const EDGE_RESISTANCE = 0.3;

/** The window of dots around `current` (from 0): the first dot's index, and how many. */
export function dotsWindowOf(current: number, total: number, size: number): { first: number; count: number } {
  const count = Math.min(total, size);
  const first = Math.max(0, Math.min(current - Math.floor(size / 2), total - count));
  return { first, count };
}

export function createSlider<T>(el: HTMLElement, o: SliderOptions<T>): Slider {
  const total = o.items.length;
  const track = document.createElement('div');
  track.className = 'summary-slides-track';
  const dots = document.createElement('div');
  dots.className = 'summary-dots';
  el.replaceChildren(track, dots);
  el.setAttribute('role', 'region');
  el.setAttribute('aria-roledescription', o.labels.sliderKind);
  el.setAttribute('aria-label', o.labels.slider);

  let active = 0;
  let settled = 0;
  let destroyed = false;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  const shown = new Map<number, HTMLElement>();
  const offset = (index: number, px = 0) => `translate3d(calc(${-index} * (100% + ${o.gapPx}px) + ${px}px), 0, 0)`;

  function drawSlides(): void {
    const from = Math.max(0, active - o.around);
    const to = Math.min(total - 1, active + o.around);
    for (const [i, slide] of shown) {
      if (i < from || i > to) {
        slide.remove();
        shown.delete(i);
      }
    }
    for (let i = from; i <= to; i++) {
      let slide = shown.get(i);
      if (!slide) {
        slide = o.renderSlide(o.items[i], i);
        slide.classList.add('summary-slide');
        slide.style.left = `calc(${i} * (100% + ${o.gapPx}px))`;
        slide.setAttribute('role', 'group');
        slide.setAttribute('aria-roledescription', o.labels.slideKind);
        slide.setAttribute('aria-label', `${i + 1} / ${total}`);
        shown.set(i, slide);
        track.append(slide);
      }
      slide.classList.toggle('summary-slide-active', i === active);
      slide.setAttribute('aria-hidden', i === active ? 'false' : 'true');
    }
  }

  function drawDots(): void {
    if (total <= o.dotsMax) {
      if (dots.childElementCount !== total) {
        dots.replaceChildren(
          ...o.items.map((_, i) => {
            const b = document.createElement('button');
            b.type = 'button';
            b.className = 'summary-dot';
            b.setAttribute('aria-label', o.labels.dot.replace('{{index}}', String(i + 1)));
            b.addEventListener('click', () => slideTo(i));
            return b;
          }),
        );
      }
      dots.querySelectorAll<HTMLElement>('.summary-dot').forEach((d, i) => {
        d.classList.toggle('summary-dot-active', i === active);
        if (i === active) d.setAttribute('aria-current', 'true');
        else d.removeAttribute('aria-current');
      });
      return;
    }
    // Too many houses for a dot each: a window of dots that only shows where the house on show lies.
    const { first, count } = dotsWindowOf(active, total, o.dotsWindow);
    const marks: HTMLElement[] = [];
    for (let i = first; i < first + count; i++) {
      const d = document.createElement('span');
      const edge = (i === first && i > 0) || (i === first + count - 1 && i < total - 1);
      d.className = `summary-dot${i === active ? ' summary-dot-active' : ''}${edge ? ' summary-dot-edge' : ''}`;
      marks.push(d);
    }
    dots.setAttribute('role', 'img');
    dots.setAttribute('aria-label', `${active + 1} / ${total}`);
    dots.replaceChildren(...marks);
  }

  function settle(): void {
    clearTimeout(settleTimer);
    settleTimer = undefined;
    track.style.transitionDuration = '0ms';
    if (destroyed || active === settled) return;
    settled = active;
    o.onChange(active);
  }

  function moveTo(px: number, speedMs: number): void {
    track.style.transitionDuration = `${speedMs}ms`;
    track.style.transform = offset(active, px);
    clearTimeout(settleTimer);
    if (speedMs === 0) {
      settle();
      return;
    }
    // The end of the transition settles it; the timer too, should the transition not run at all.
    settleTimer = setTimeout(settle, speedMs + 100);
  }

  function slideTo(index: number, speedMs = o.speedMs): void {
    if (destroyed || total === 0) return;
    active = Math.max(0, Math.min(total - 1, index));
    drawSlides();
    drawDots();
    moveTo(0, speedMs);
  }

  track.addEventListener('transitionend', (e) => {
    if (e.target === track && e.propertyName === 'transform') settle();
  });

  // Dragging: the slide follows the finger; the release decides whether it moves on.
  let drag: { id: number; x0: number; y0: number; t0: number; width: number; from: number; moving: boolean } | null =
    null;
  el.addEventListener('pointerdown', (e) => {
    if (total === 0 || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if ((e.target as Element).closest('.summary-dots')) return;
    // A drag that starts while the slide still moves goes on from where it is.
    let from = 0;
    if (settleTimer !== undefined) {
      const m = new DOMMatrixReadOnly(getComputedStyle(track).transform);
      const width = el.clientWidth + o.gapPx;
      from = m.m41 + active * width;
      track.style.transitionDuration = '0ms';
      track.style.transform = offset(active, from);
    }
    drag = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      t0: e.timeStamp,
      width: el.clientWidth,
      from,
      moving: false,
    };
  });
  el.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x0;
    if (!drag.moving) {
      if (Math.abs(dx) < DRAG_THRESHOLD_PX) return;
      drag.moving = true;
      clearTimeout(settleTimer);
      settleTimer = undefined;
      track.style.transitionDuration = '0ms';
    }
    let px = drag.from + dx;
    if ((active === 0 && px > 0) || (active === total - 1 && px < 0)) px *= EDGE_RESISTANCE;
    track.style.transform = offset(active, px);
  });
  const release = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const d = drag;
    drag = null;
    if (!d.moving) {
      if (d.from !== 0) moveTo(0, o.speedMs);
      return;
    }
    const moved = d.from + (e.type === 'pointercancel' ? 0 : e.clientX - d.x0);
    const quick = e.timeStamp - d.t0 < SHORT_SWIPE_MS && Math.abs(moved) > DRAG_THRESHOLD_PX;
    let step = 0;
    if (Math.abs(moved) > d.width * LONG_SWIPE_RATIO || quick) step = moved < 0 ? 1 : -1;
    const next = Math.max(0, Math.min(total - 1, active + step));
    if (next === active) {
      moveTo(0, o.speedMs);
      return;
    }
    // From where the finger left it: the new slide's offset, less the distance already covered.
    const width = d.width + o.gapPx;
    const px = moved + (next - active) * width;
    active = next;
    drawSlides();
    drawDots();
    track.style.transitionDuration = '0ms';
    track.style.transform = offset(active, px);
    // The jump and the move must land in different frames for the move to be animated.
    void track.offsetWidth;
    moveTo(0, o.speedMs);
  };
  // A horizontal drag is the slider's: taken from the browser, it starts no scroll or fling,
  // whose stop would swallow the next tap.
  el.addEventListener(
    'touchmove',
    (e) => {
      if (drag?.moving && e.cancelable) e.preventDefault();
    },
    { passive: false },
  );
  el.addEventListener('pointerup', release);
  el.addEventListener('pointercancel', release);
  // A browser's own image or link drag would take the pointer away from the slider.
  el.addEventListener('dragstart', (e) => e.preventDefault());
  el.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowLeft') slideTo(active - 1);
    else if (e.key === 'ArrowRight') slideTo(active + 1);
    else return;
    e.preventDefault();
  });

  if (total > 0) {
    drawSlides();
    drawDots();
    track.style.transform = offset(0);
  }

  return {
    get activeIndex() {
      return active;
    },
    slideTo,
    destroy() {
      destroyed = true;
      clearTimeout(settleTimer);
      shown.clear();
      el.replaceChildren();
    },
  };
}
