import { isFailure } from './forms.ts';

const MAX_SHOWN_CHARS = 200;

/**
 * The text of an alert that shows a failed answer's body: the server's own short
 * message as it came; an error page, a long body or no answer at all give the
 * empty text, and the cause goes to the console.
 */
export function failureText(e: unknown, what: string): string {
  console.error(what, e);
  if (!isFailure(e) || e.body === undefined) return '';
  const body = e.body.trim();
  if (body.length > MAX_SHOWN_CHARS || /[<>{}]/.test(body)) return '';
  return body;
}
