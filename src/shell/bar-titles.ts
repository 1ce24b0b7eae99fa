// A bar's title is centred on the bar where its line leaves room for that, else kept clear of
// the back link and the right end beside it. The kit measures bars to do this as a page comes
// in, which lays the new page out a frame early, and its measure assumes one line: with large
// text the bar's parts wrap onto lines of their own and its title landed off-centre. Here the
// title is placed from the sizes the browser reports after it has laid the bar out anyway.

export interface Span {
  /** Left edge, in the bar's own coordinates. */
  x: number;
  width: number;
  top: number;
  bottom: number;
}

export interface BarLayout {
  /** The bar's content box: where its parts may stand. */
  start: number;
  end: number;
  /** The title as the flex layout places it, without any shift of ours. */
  title: Span;
  left?: Span;
  right?: Span;
}

const sameLine = (a: Span, b: Span) => a.top < b.bottom && b.top < a.bottom;

/** How far the title moves from where the layout put it. */
export function titleShift(bar: BarLayout): number {
  const { title, left, right } = bar;
  const lo = left && sameLine(left, title) ? left.x + left.width : bar.start;
  const hi = right && sameLine(right, title) ? right.x : bar.end;
  if (hi - lo < title.width) return 0;
  const centred = (bar.start + bar.end - title.width) / 2;
  const x = Math.min(Math.max(centred, lo), hi - title.width);
  return Math.round(x - title.x);
}

let observer: ResizeObserver | undefined;
const placed = new WeakMap<HTMLElement, number>();

function span(el: Element, origin: number, shift = 0): Span {
  const r = el.getBoundingClientRect();
  return { x: r.left - origin - shift, width: r.width, top: r.top, bottom: r.bottom };
}

/** Reads where the title of `inner` belongs; the returned write puts it there. */
function measure(inner: HTMLElement): (() => void) | undefined {
  const title = inner.querySelector<HTMLElement>(':scope > .title');
  if (!title) return;
  const box = inner.getBoundingClientRect();
  if (box.width === 0) return;
  const style = getComputedStyle(inner);
  const left = inner.querySelector(':scope > .left');
  const right = inner.querySelector(':scope > .right');
  const shift = placed.get(title) ?? 0;
  const next = titleShift({
    start: Number.parseFloat(style.paddingLeft) || 0,
    end: box.width - (Number.parseFloat(style.paddingRight) || 0),
    title: span(title, box.left, shift),
    left: left ? span(left, box.left) : undefined,
    right: right ? span(right, box.left) : undefined,
  });
  if (next === shift) return;
  return () => {
    placed.set(title, next);
    // A relative shift changes no size, so the observer is not woken again by it.
    title.style.left = next ? `${next}px` : '';
  };
}

/** Keeps the title of the bar `inner` placed, now and whenever the bar or one of its parts changes size. */
export function followBarTitle(inner: HTMLElement): void {
  if (typeof ResizeObserver === 'undefined') return;
  observer ??= new ResizeObserver((seen) => {
    const bars = new Set<HTMLElement>();
    for (const s of seen) {
      const el = s.target as HTMLElement;
      // A removed page's bar lets go of its parts, and its page with them.
      if (!el.isConnected) {
        observer?.unobserve(el);
        continue;
      }
      const bar = el.classList.contains('navbar-inner') ? el : el.parentElement;
      if (bar) bars.add(bar);
    }
    // Every bar is read before any is moved, so that no read waits for a layout.
    for (const write of [...bars].map(measure)) write?.();
  });
  if (inner.dataset.titleFollowed) return;
  inner.dataset.titleFollowed = '1';
  observer.observe(inner);
  for (const part of inner.querySelectorAll(':scope > .title, :scope > .left, :scope > .right')) observer.observe(part);
}
