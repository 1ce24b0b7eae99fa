// Long lists that have no paging (houses, markers, menus) are drawn a slice at a
// time, with a pause for the page's own work between slices, so that a server
// that answers thousands of rows cannot hold the one thread for long.
import { type TemplateResult, html, render } from 'lit-html';

/** Rows drawn per slice: small enough that a slow phone draws one well within a frame budget. */
export const LIST_SLICE = 100;

/**
 * Lets the page handle input, timers, answers and paint before going on. A
 * message, not a timer: it takes no time off the page's clock and is never
 * throttled; and unlike a yield continuation it waits its turn behind the page's
 * other tasks, so a long list never starves the rest of the page.
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Resolves in a task after the next frame has been drawn (never, while the page draws none). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => void yieldToPage().then(resolve)));
}

/**
 * Runs `step` for every item, `size` items per slice, yielding between slices.
 * Stops early (and resolves false) once `wanted()` no longer holds. A step that
 * throws is logged and passed over: one bad row never stops the rows after it.
 */
export async function eachInSlices<T>(
  items: readonly T[],
  size: number,
  step: (item: T, index: number) => void,
  wanted: () => boolean = () => true,
): Promise<boolean> {
  for (let start = 0; start < items.length; start += size) {
    if (start > 0) {
      await yieldToPage();
      if (!wanted()) return false;
    }
    const end = Math.min(items.length, start + size);
    for (let i = start; i < end; i++) {
      try {
        step(items[i], i);
      } catch (e) {
        console.error('row', i, e);
      }
    }
  }
  return true;
}

const drawing = new WeakMap<Element, object>();

/**
 * Draws a list into `container` (which nothing else renders into), a slice at a
 * time; a later call for the same container replaces the list and stops an
 * earlier drawing that is still going on. Resolves false when it was replaced.
 */
export async function renderInSlices<T>(
  container: Element,
  items: readonly T[],
  item: (row: T, index: number) => TemplateResult,
  size = LIST_SLICE,
): Promise<boolean> {
  const token = {};
  drawing.set(container, token);
  container.replaceChildren();
  for (let start = 0; start < items.length; start += size) {
    if (start > 0) {
      await yieldToPage();
      if (drawing.get(container) !== token || !container.isConnected) return false;
    }
    const rows: TemplateResult[] = [];
    for (let i = start; i < Math.min(items.length, start + size); i++) {
      try {
        rows.push(item(items[i], i));
      } catch (e) {
        console.error('row', i, e);
      }
    }
    // Each slice is a render of its own, appended after the slices before it.
    const slice = document.createDocumentFragment();
    render(html`${rows}`, slice);
    container.append(slice);
  }
  return drawing.get(container) === token;
}
