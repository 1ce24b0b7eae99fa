// Lists without paging (all equipment of a user, the house menu) can hold
// thousands of rows. They are drawn in slices of their own, one slice per task,
// so that no task holds the main thread for long; a redraw patches each slice in
// place (keyed), so a refresh changes only what changed.
import { type TemplateResult, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';

export const SLICE_ROWS = 150;

interface SlicedState {
  generation: number;
}

const states = new WeakMap<HTMLElement, SlicedState>();

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Draws `rows` into `host` as a series of `<ul>` slices. The first slice is drawn
 * at once, the others in later tasks; a newer call stops an older one. Resolves
 * when this call's rows are all drawn (or it was overtaken).
 */
export async function drawSliced<T>(
  host: HTMLElement,
  rows: readonly T[],
  key: (row: T, i: number) => string,
  item: (row: T) => TemplateResult,
): Promise<void> {
  let state = states.get(host);
  if (!state) {
    state = { generation: 0 };
    states.set(host, state);
    host.replaceChildren();
  }
  const generation = ++state.generation;
  // Keys are given per slice; a key used twice falls back to its position.
  const seen = new Set<string>();
  const keys = rows.map((r, i) => {
    const k = key(r, i);
    if (seen.has(k)) return `#${i}`;
    seen.add(k);
    return k;
  });
  const slices = Math.ceil(rows.length / SLICE_ROWS);
  for (let s = 0; s < slices; s++) {
    if (s > 0) {
      await nextTask();
      if (state.generation !== generation) return;
    }
    let ul = host.children[s] as HTMLElement | undefined;
    if (!ul) {
      ul = document.createElement('ul');
      host.append(ul);
    }
    const from = s * SLICE_ROWS;
    const part = rows.slice(from, from + SLICE_ROWS);
    render(
      repeat(
        part,
        (_r, i) => keys[from + i],
        (r) => item(r),
      ),
      ul,
    );
  }
  // Slices beyond the new length go.
  while (host.children.length > slices) host.lastElementChild?.remove();
}

/** Draws one line in place of the list (and stops a slicing under way). */
export function drawLine(host: HTMLElement, line: TemplateResult): void {
  const state = states.get(host);
  if (state) state.generation += 1;
  states.delete(host);
  host.replaceChildren();
  const ul = document.createElement('ul');
  host.append(ul);
  render(line, ul);
}
