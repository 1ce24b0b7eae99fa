// Large answers are made into text and parsed on a worker thread: at a phone's speed
// either step alone holds the page for hundreds of milliseconds on a few megabytes. The
// request itself stays on the page (inside the phone's shell it goes through the native
// HTTP bridge); only its bytes are handed over. One worker serves every request and is
// made on first use.
import { ApiFailure, type Parsed } from './forms.ts';
import {
  joinParts,
  type ParseJob,
  type ParseMessage,
  type ParseOutcome,
  type ParseResult,
  type RowsAsked,
} from './large-answer.ts';

/** From this size on, an answer is turned into text and parsed off the page's thread. */
export const LARGE_ANSWER_BYTES = 256 * 1024;

const utf8 = new TextDecoder();

/** The body's text, as a response's text() gives it. */
export const textOfBytes = (bytes: ArrayBuffer): string => utf8.decode(bytes);

/** The text of a large body, made once and only when it is asked for. */
function lazyText(bytes: ArrayBuffer): () => string {
  let text: string | undefined;
  return () => {
    text ??= textOfBytes(bytes);
    return text;
  };
}

let worker: Worker | undefined;
let jobs = 0;
const waiting = new Map<number, (result: ParseResult | undefined) => void>();
/** The parts of long lists that came ahead of their answers. */
const parts = new Map<number, unknown[][]>();

function parser(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./large-answer.worker.ts', import.meta.url), { name: 'answers' });
  // A worker that fails (it did not load, or a message could not be copied) fails every
  // parse it holds; the next large answer gets a new one.
  const fail = () => {
    if (worker === w) worker = undefined;
    w.terminate();
    for (const done of waiting.values()) done(undefined);
    waiting.clear();
    parts.clear();
  };
  w.onmessage = (e: MessageEvent<ParseMessage>) => {
    const m = e.data;
    if ('part' in m) {
      const got = parts.get(m.id);
      if (got) got.push(m.part);
      else parts.set(m.id, [m.part]);
      return;
    }
    const done = waiting.get(m.id);
    waiting.delete(m.id);
    const ahead = parts.get(m.id) ?? [];
    parts.delete(m.id);
    done?.(joinParts(m, ahead));
  };
  w.onerror = (e) => {
    console.error('answer parser', e.message);
    fail();
  };
  w.onmessageerror = fail;
  worker = w;
  return w;
}

function ask(job: Omit<ParseJob, 'id'>): Promise<ParseResult | undefined> {
  return new Promise((resolve) => {
    jobs += 1;
    const id = jobs;
    waiting.set(id, resolve);
    try {
      parser().postMessage({ id, ...job } satisfies ParseJob);
    } catch (e) {
      console.error('answer parser', e);
      waiting.delete(id);
      resolve(undefined);
    }
  });
}

/**
 * The answer parsed on the worker, its list at `rows` cut to what the caller draws.
 * A text that is not JSON, or a worker that fails, is a decode failure as on the page.
 */
export async function parseOffThread(bytes: ArrayBuffer, rows?: RowsAsked): Promise<Parsed> {
  // The worker gets a copy: the page keeps the bytes for a failure's body.
  return parsedOf(lazyText(bytes), await ask({ bytes, rows }));
}

/** What the worker made of the body, as the answer forms read it; nothing when it failed. */
export function parsedOf(text: () => string, result: ParseOutcome | undefined): Parsed {
  if (!result) throw new ApiFailure('decode', 'the answer could not be parsed', { body: text });
  if ('notJson' in result) throw new ApiFailure('decode', 'body is not JSON', { body: text });
  if ('value' in result) return { text, value: () => result.value };
  // The text's own value is wanted only by a form that takes a JSON value as it is.
  const value = () => JSON.parse(text()) as unknown;
  return { text, value, held: 'heldBroken' in result ? { broken: true } : { value: result.held } };
}
