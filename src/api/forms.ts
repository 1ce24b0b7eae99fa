// Failures and answer forms. A screen often reacts differently to "the server
// answered with an error" and "no answer at all", so the three kinds stay apart.

export type FailureKind = 'status' | 'decode' | 'none';

/** A body's text, or how to get it: a large body is turned into text only if it is read. */
type BodyText = string | (() => string);

export class ApiFailure extends Error {
  readonly kind: FailureKind;
  readonly status?: number;
  #body?: BodyText;
  constructor(kind: FailureKind, message: string, extra: { status?: number; body?: BodyText } = {}) {
    super(message);
    this.name = 'ApiFailure';
    this.kind = kind;
    this.status = extra.status;
    this.#body = extra.body;
  }
  get body(): string | undefined {
    if (typeof this.#body === 'function') this.#body = this.#body();
    return this.#body;
  }
  /** The server did answer, but with an error status or a body that does not decode. */
  get answered(): boolean {
    return this.kind !== 'none';
  }
}

export const statusFailure = (status: number, body: BodyText) =>
  new ApiFailure('status', `HTTP ${status}`, { status, body });
export const decodeFailure = (body: Body, why: string) =>
  new ApiFailure('decode', why, { body: typeof body === 'string' ? body : body.text });
export const noAnswer = (why: string) => new ApiFailure('none', why);

export function isFailure(e: unknown): e is ApiFailure {
  return e instanceof ApiFailure;
}

/**
 * A large answer, parsed off the main thread: its JSON value, and when that value is
 * a text, what the text holds (or that it holds no JSON). Its own text is made only
 * if a failure's body is read.
 */
export interface Parsed {
  readonly text: () => string;
  /** The body's JSON value; when that is a text, only a form that wants the text itself reads it again. */
  readonly value: () => unknown;
  readonly held?: { readonly value: unknown } | { readonly broken: true };
}

/** What a decoder is given: the answer's text, or the answer already parsed. */
export type Body = string | Parsed;

/** A decoder turns a response body into the value its action answers. */
export type AnswerForm<T> = (body: Body) => T;

function parse(body: Body): unknown {
  if (typeof body !== 'string') return body.value();
  try {
    return JSON.parse(body);
  } catch {
    throw decodeFailure(body, 'body is not JSON');
  }
}

const HOLDS_NO_JSON = 'the text holds no JSON';

/** What the text that the body decodes to holds; a failure keeps the whole body. */
function parseHeld(body: Body, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw decodeFailure(body, HOLDS_NO_JSON);
  }
}

/** What the text held, for a body parsed off the page's thread. */
function held(body: Parsed & Required<Pick<Parsed, 'held'>>): unknown {
  if ('broken' in body.held) throw decodeFailure(body, HOLDS_NO_JSON);
  return body.held.value;
}

const holdsText = (body: Body): body is Parsed & Required<Pick<Parsed, 'held'>> =>
  typeof body !== 'string' && body.held !== undefined;

/** JSON value: the body is JSON, used as it is (null included). */
export function jsonValue<T = unknown>(body: Body): T {
  return parse(body) as T;
}

/** JSON text holding JSON: the body is a JSON string whose content is JSON again. */
export function jsonText<T = unknown>(body: Body): T {
  if (holdsText(body)) return held(body) as T;
  const outer = parse(body);
  if (outer === null) return null as T;
  if (typeof outer !== 'string') throw decodeFailure(body, 'expected a JSON text');
  return parseHeld(body, outer) as T;
}

/** Either: decoded a second time only when the first decoding gives a text. */
export function jsonEither<T = unknown>(body: Body): T {
  if (holdsText(body)) return held(body) as T;
  const outer = parse(body);
  return (typeof outer === 'string' ? parseHeld(body, outer) : outer) as T;
}

export type Row = Record<string, unknown>;
export type ResultSet = Row[][];

/** Result set: an array of tables of rows, read by table position. Null stays null. */
export function resultSet(value: unknown): ResultSet | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw decodeFailure(JSON.stringify(value), 'expected an array of tables');
  return value.map((t) => (Array.isArray(t) ? (t.filter((r) => typeof r === 'object' && r !== null) as Row[]) : []));
}

/** Rows of table `i`, empty when the table is missing. */
export function table(set: ResultSet | null, i: number): Row[] {
  return set?.[i] ?? [];
}

/** Takes the JSON between the parentheses of `name(...)`, never running the text. */
export function callbackValue(name: string, body: string): unknown {
  const text = body.trim();
  const open = `${name}(`;
  if (!text.startsWith(open)) throw decodeFailure(body, 'callback answer names another function');
  let end = text.length;
  if (text.endsWith(';')) end -= 1;
  if (text[end - 1] !== ')') throw decodeFailure(body, 'callback answer is not a single call');
  return parse(text.slice(open.length, end - 1));
}
