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

export type ParseResult = ParseOutcome & {
  id: number;
  /** Where a long list was taken out; its rows came before this, in parts. */
  split?: (string | number)[];
};

/** Part of a long list, sent ahead of its answer: each message is copied into the page in a task of its own. */
export interface ParsePart {
  id: number;
  part: unknown[];
}

export type ParseMessage = ParsePart | ParseResult;

/** Rows per part: copying a few hundred rows into the page takes a few milliseconds on a slow phone. */
export const PART_ROWS = 500;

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

/**
 * What the worker sends for one job: a long list at `rows.at` (or the value itself, when
 * that is the list) goes ahead in parts, then the answer with that list emptied and `split`
 * saying where it belongs. Copying ten thousand rows back at once would hold the page.
 */
export function answerMessages(id: number, text: string, rows?: RowsAsked): ParseMessage[] {
  const outcome = parseLarge(text, rows);
  const key = 'value' in outcome ? 'value' : 'held' in outcome ? 'held' : undefined;
  if (!key) return [{ id, ...outcome }];
  const at = rows?.at ?? [];
  const root = (outcome as Record<string, unknown>)[key];
  let parent: unknown;
  let list: unknown = root;
  for (const k of at) {
    parent = list;
    list = typeof list === 'object' && list !== null ? (list as Record<string | number, unknown>)[k] : undefined;
  }
  if (!Array.isArray(list) || list.length <= PART_ROWS) return [{ id, ...outcome }];
  const out: ParseMessage[] = [];
  for (let i = 0; i < list.length; i += PART_ROWS) out.push({ id, part: list.slice(i, i + PART_ROWS) });
  if (at.length === 0) (outcome as Record<string, unknown>)[key] = [];
  else (parent as Record<string | number, unknown>)[at[at.length - 1]] = [];
  out.push({ id, ...outcome, split: at });
  return out;
}

/** The answer with the list that came ahead in parts put back where it was taken out. */
export function joinParts(result: ParseResult, parts: unknown[][]): ParseResult {
  if (!result.split) return result;
  const list = parts.flat(1);
  const key = 'value' in result ? 'value' : 'held';
  const holder = result as Record<string, unknown>;
  if (result.split.length === 0) {
    holder[key] = list;
    return result;
  }
  let parent = holder[key] as Record<string | number, unknown>;
  for (const k of result.split.slice(0, -1)) parent = parent[k] as Record<string | number, unknown>;
  parent[result.split[result.split.length - 1]] = list;
  return result;
}
