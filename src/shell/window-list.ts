// A long list of rows of one height, of which only those near the screen exist. The
// list is as tall as all its rows, and each drawn row stands at its own place in it.
// As many rows are drawn wherever the list stands, so that a jump far down it moves
// and rewrites the rows already there and never adds or removes one: adding or
// removing elements sends the kit's :has() rules through the whole page's style.
import { type TemplateResult, render } from 'lit-html';
import { afterNextFrame } from './slices.ts';

export interface WindowListOptions<T> {
  /** The element that scrolls. */
  scroller: HTMLElement;
  /** The element the rows are drawn into, made as tall as all of them; its `--kvt-row-height` says a row's height. */
  list: HTMLElement;
  items: readonly T[];
  rowHeight: number;
  /** Rows drawn beyond each edge of the screen: enough for a flick. */
  around: number;
  /** The row of `item`, standing at `index` × `rowHeight` in the list. */
  row: (item: T, index: number) => TemplateResult;
  /**
   * Rows drawn at first; the rest follow once those are on the screen, so that no one frame
   * styles and lays out every row of a list drawn for the first time.
   */
  firstRows?: number;
}

export interface WindowList {
  destroy(): void;
}

/** The rows drawn: from `from` up to, not including, `to`. */
export interface RowSpan {
  from: number;
  to: number;
}

/** Where the list stands: its scroll offset, the screen's height, and its rows. */
export interface Scroll {
  top: number;
  viewHeight: number;
  rowHeight: number;
  count: number;
  around: number;
}

/**
 * The rows to draw for a scroll position: those on the screen and `around` on each side,
 * always the same number of them once the list is long enough, shifted back at the end.
 */
export function windowAt({ top, viewHeight, rowHeight, count, around }: Scroll): RowSpan {
  const size = Math.min(count, Math.ceil(Math.max(0, viewHeight) / rowHeight) + 1 + 2 * around);
  const first = Math.floor(Math.max(0, top) / rowHeight);
  const from = Math.max(0, Math.min(first - around, count - size));
  return { from, to: from + size };
}

/**
 * Whether the drawn rows still cover the screen with at least half of `around` to spare on
 * each side that has more rows: if so, a scroll draws nothing.
 */
export function stillCovers(drawn: RowSpan, { top, viewHeight, rowHeight, count, around }: Scroll): boolean {
  const spare = Math.ceil(around / 2);
  const first = Math.floor(Math.max(0, top) / rowHeight);
  const last = Math.ceil((Math.max(0, top) + Math.max(0, viewHeight)) / rowHeight);
  return drawn.from <= Math.max(0, first - spare) && drawn.to >= Math.min(count, last + spare);
}

export function windowList<T>(o: WindowListOptions<T>): WindowList {
  let drawn: RowSpan | undefined;
  // Until the first layout reports the real sizes, the screen's height stands for the list's view
  // and the list is taken to start at the top: measuring now would lay out the whole page in this
  // task, the page's other work (a map placing its markers) included.
  let viewHeight = window.innerHeight;
  /** Where the list starts in the scroller's content. */
  let listTop = 0;
  o.list.style.height = `${o.items.length * o.rowHeight}px`;
  o.list.style.setProperty('--kvt-row-height', `${o.rowHeight}px`);

  const draw = (force: boolean, limit = Number.POSITIVE_INFINITY) => {
    const at: Scroll = {
      top: o.scroller.scrollTop - listTop,
      viewHeight,
      rowHeight: o.rowHeight,
      count: o.items.length,
      around: o.around,
    };
    if (!force && drawn && stillCovers(drawn, at)) return;
    const w = windowAt(at);
    if (!force && drawn && w.from === drawn.from && w.to === drawn.to) return;
    drawn = w;
    const rows: TemplateResult[] = [];
    for (let i = w.from; i < Math.min(w.to, w.from + limit); i++) rows.push(o.row(o.items[i], i));
    render(rows, o.list);
  };
  const onScroll = () => draw(false);
  // Reported after each layout that changed the scroller's size, the first one included (the
  // panel laid out, the phone turned): read then, the sizes cost no layout of their own.
  const sized = new ResizeObserver(() => {
    viewHeight = o.scroller.clientHeight;
    listTop = o.list.getBoundingClientRect().top - o.scroller.getBoundingClientRect().top + o.scroller.scrollTop;
    draw(false);
  });
  let destroyed = false;
  // The span counts as drawn from the start: its other rows come in the task after the first
  // frame, and a check before then must not draw them all inside that frame.
  draw(true, o.firstRows);
  if (o.firstRows !== undefined && drawn && drawn.to - drawn.from > o.firstRows)
    void afterNextFrame().then(() => !destroyed && draw(true));
  o.scroller.addEventListener('scroll', onScroll, { passive: true });
  sized.observe(o.scroller);
  return {
    destroy() {
      destroyed = true;
      o.scroller.removeEventListener('scroll', onScroll);
      sized.disconnect();
    },
  };
}
