import { render, type TemplateResult } from 'lit-html';

const SLICE_ROWS = 100;
const drawing = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/**
 * Draws a list that has no paging into `list`, the first rows at once and the rest
 * a slice per task, so that no task runs long however many rows there are. A new
 * drawing into the same list stops the one before it.
 */
export function renderInSlices<T>(list: Element, rows: readonly T[], row: (r: T) => TemplateResult): void {
  const pending = drawing.get(list);
  if (pending !== undefined) clearTimeout(pending);
  drawing.delete(list);
  list.replaceChildren();
  const step = (from: number) => {
    const part = document.createDocumentFragment();
    render(rows.slice(from, from + SLICE_ROWS).map(row), part);
    list.append(part);
    if (from + SLICE_ROWS < rows.length)
      drawing.set(
        list,
        setTimeout(() => step(from + SLICE_ROWS), 0),
      );
    else drawing.delete(list);
  };
  step(0);
}
