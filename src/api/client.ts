import { config } from '../config.ts';
import { readText } from '../store/store.ts';
import { type AnswerForm, ApiFailure, type Body, callbackValue, noAnswer, statusFailure } from './forms.ts';
import type { RowsAsked } from './large-answer.ts';
import { LARGE_ANSWER_BYTES, parseOffThread, textOfBytes } from './off-thread.ts';

export type Params = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  timeoutMs?: number;
  /** Callback form only: the address directory is asked without the user's headers. */
  withHeaders?: boolean;
  /** The address carries a password: the page's record of it is dropped once the request settles. */
  secretAddress?: boolean;
  /** A list: where its rows are and how many are drawn, so that a larger answer is cut before it reaches the page. */
  rows?: RowsAsked;
}

/**
 * The browser keeps every request address, query included, in its resource-timing
 * buffer, where any script of the page can read it. The Performance API cannot
 * drop a single entry, so the whole buffer is cleared.
 */
function forgetAddresses(): void {
  if (typeof performance !== 'undefined' && typeof performance.clearResourceTimings === 'function') {
    performance.clearResourceTimings();
  }
}

/** Root and path with exactly one "/" between them. */
export function joinUrl(root: string, path: string): string {
  return `${root.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** name=value pairs in the given order, form-encoded (blank as "+"); an absent value is sent empty. */
export function encodeParams(params: Params): string {
  const q = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    q.append(name, value === null || value === undefined ? '' : String(value));
  }
  return q.toString();
}

function defaultHeaders(): Record<string, string> {
  const h: Record<string, string> = {};
  // Read at the moment of each request, so the first request after login carries the new user.
  for (const key of ['UserId', 'AgentId', 'CustomerId'] as const) {
    const v = readText(key);
    if (v !== undefined) h[key] = v;
  }
  if (config.accessToken !== '') h.Token = config.accessToken;
  return h;
}

async function send(url: string, init: RequestInit, opts: RequestOptions): Promise<ArrayBuffer> {
  if (!/^https?:\/\//i.test(url)) throw noAnswer('no server address');
  if (!opts.secretAddress) return exchange(url, init, opts);
  try {
    return await exchange(url, init, opts);
  } finally {
    forgetAddresses();
  }
}

/** The answer's body as it came: a large one is made into text off the page's thread. */
async function exchange(url: string, init: RequestInit, opts: RequestOptions): Promise<ArrayBuffer> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(opts.timeoutMs ?? config.requestTimeoutMs) });
  } catch (e) {
    throw noAnswer(e instanceof Error ? e.message : String(e));
  }
  let body: ArrayBuffer;
  try {
    body = await res.arrayBuffer();
  } catch (e) {
    throw noAnswer(e instanceof Error ? e.message : String(e));
  }
  if (!res.ok) throw statusFailure(res.status, () => textOfBytes(body));
  return body;
}

/** A small answer is decoded from its text here; a large one is parsed on the worker first. */
function bodyOf(bytes: ArrayBuffer, opts: RequestOptions): Body | Promise<Body> {
  return bytes.byteLength < LARGE_ANSWER_BYTES ? textOfBytes(bytes) : parseOffThread(bytes, opts.rows);
}

/** GET with query parameters; the answer is decoded by `form`. */
export async function get<T>(
  root: string,
  path: string,
  params: Params,
  form: AnswerForm<T>,
  opts: RequestOptions = {},
): Promise<T> {
  const query = encodeParams(params);
  const url = joinUrl(root, path) + (query ? `?${query}` : '');
  return form(await bodyOf(await send(url, { method: 'GET', headers: defaultHeaders() }, opts), opts));
}

/** POST with form fields in the body; the answer is decoded by `form`. */
export async function post<T>(
  root: string,
  path: string,
  fields: Params,
  form: AnswerForm<T>,
  opts: RequestOptions = {},
): Promise<T> {
  const headers = { ...defaultHeaders(), 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  const answer = await send(joinUrl(root, path), { method: 'POST', headers, body: encodeParams(fields) }, opts);
  return form(await bodyOf(answer, opts));
}

let callbackSeq = 0;

/**
 * The callback form: the server wraps its JSON in a call of the function named in `callback`.
 * The text is fetched and the JSON taken out; it is never run as script.
 */
export async function getCallback<T = unknown>(
  root: string,
  path: string,
  params: Params,
  opts: RequestOptions = {},
): Promise<T> {
  callbackSeq += 1;
  const name = `kvtcb_${Date.now()}_${callbackSeq}`;
  const query = encodeParams({ ...params, callback: name, _: Date.now() });
  const headers = opts.withHeaders === false ? {} : defaultHeaders();
  const body = await send(`${joinUrl(root, path)}?${query}`, { method: 'GET', headers }, opts);
  return callbackValue(name, textOfBytes(body)) as T;
}

export { ApiFailure };
