// The worker thread that parses large answers, so that the page never waits on them.
import { answerMessages, type ParseJob, type ParseMessage } from './large-answer.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ParseJob>) => void) | null;
  postMessage(message: ParseMessage): void;
};

const utf8 = new TextDecoder();

scope.onmessage = (e) => {
  const { id, bytes, rows } = e.data;
  for (const m of answerMessages(id, utf8.decode(bytes), rows)) scope.postMessage(m);
};
