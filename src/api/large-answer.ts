// A large answer parsed on a worker thread: what goes there and what comes back.
// Kept free of the page's modules, so that the worker's bundle is only this.

/** Where a list's rows are in the answer's value, and how many of them the caller draws. */
export interface RowsAsked {
  /** Keys and table positions from the value down to the list, e.g. ["Data"] or [0]. */
  at: (string | number)[];
  limit: number;
}

export interface ParseJob {
  id: number;
  /** The body as it came, UTF-8: turning megabytes into text is itself a long task. */
  bytes: ArrayBuffer;
  rows?: RowsAsked;
}

export type ParseOutcome =
  | { notJson: true }
  /** The text's value, when it is not a text. */
  | { value: unknown }
  /** The text's value is a text: what that holds, or that it holds no JSON. */
  | { held: unknown }
  | { heldBroken: true };

export type ParseResult = ParseOutcome & { id: number };

const isRow = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Cuts the list at `rows.at` to its first `rows.limit` rows, so that no more than can
 * be drawn is copied back to the page. Anything in the list that is not a row is left
 * out, as the list's decoder would; a value of another shape is left for the decoder
 * to refuse.
 */
export function trimRows(value: unknown, rows: RowsAsked | undefined): unknown {
  if (!rows) return value;
  if (rows.at.length === 0) return Array.isArray(value) ? firstRows(value, rows.limit) : value;
  let parent: unknown = value;
  for (const key of rows.at.slice(0, -1)) {
    parent = (parent as Record<string | number, unknown> | null)?.[key];
    if (typeof parent !== 'object' || parent === null) return value;
  }
  const container = parent as Record<string | number, unknown>;
  const last = rows.at[rows.at.length - 1];
  const list = container[last];
  if (Array.isArray(list)) container[last] = firstRows(list, rows.limit);
  return value;
}

function firstRows(list: unknown[], limit: number): unknown[] {
  const out: unknown[] = [];
  for (const v of list) {
    if (out.length >= limit) break;
    if (isRow(v)) out.push(v);
  }
  return out;
}

/** Parses the text once, and again when it gives a text, the way the answer forms read it. */
export function parseLarge(text: string, rows?: RowsAsked): ParseOutcome {
  let first: unknown;
  try {
    first = JSON.parse(text);
  } catch {
    return { notJson: true };
  }
  if (typeof first !== 'string') return { value: trimRows(first, rows) };
  let held: unknown;
  try {
    held = JSON.parse(first);
  } catch {
    return { heldBroken: true };
  }
  return { held: trimRows(held, rows) };
}
