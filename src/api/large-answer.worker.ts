// The worker thread that parses large answers, so that the page never waits on them.
import { type ParseJob, type ParseResult, parseLarge } from './large-answer.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ParseJob>) => void) | null;
  postMessage(message: ParseResult): void;
};

const utf8 = new TextDecoder();

scope.onmessage = (e) => {
  const { id, bytes, rows } = e.data;
  scope.postMessage({ id, ...parseLarge(utf8.decode(bytes), rows) });
};
