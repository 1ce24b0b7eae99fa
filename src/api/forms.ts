// Failures and answer forms. A screen often reacts differently to "the server
// answered with an error" and "no answer at all", so the three kinds stay apart.

export type FailureKind = 'status' | 'decode' | 'none';

export class ApiFailure extends Error {
  readonly kind: FailureKind;
  readonly status?: number;
  readonly body?: string;
  constructor(kind: FailureKind, message: string, extra: { status?: number; body?: string } = {}) {
    super(message);
    this.name = 'ApiFailure';
    this.kind = kind;
    this.status = extra.status;
    this.body = extra.body;
  }
  /** The server did answer, but with an error status or a body that does not decode. */
  get answered(): boolean {
    return this.kind !== 'none';
  }
}

export const statusFailure = (status: number, body: string) =>
  new ApiFailure('status', `HTTP ${status}`, { status, body });
export const decodeFailure = (body: string, why: string) => new ApiFailure('decode', why, { body });
export const noAnswer = (why: string) => new ApiFailure('none', why);

export function isFailure(e: unknown): e is ApiFailure {
  return e instanceof ApiFailure;
}

/** A decoder turns a response body into the value its action answers. */
export type AnswerForm<T> = (body: string) => T;

function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw decodeFailure(body, 'body is not JSON');
  }
}

/** JSON value: the body is JSON, used as it is (null included). */
export function jsonValue<T = unknown>(body: string): T {
  return parse(body) as T;
}

/** JSON text holding JSON: the body is a JSON string whose content is JSON again. */
export function jsonText<T = unknown>(body: string): T {
  const outer = parse(body);
  if (outer === null) return null as T;
  if (typeof outer !== 'string') throw decodeFailure(body, 'expected a JSON text');
  return parse(outer) as T;
}

/** Either: decoded a second time only when the first decoding gives a text. */
export function jsonEither<T = unknown>(body: string): T {
  const outer = parse(body);
  return (typeof outer === 'string' ? parse(outer) : outer) as T;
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
