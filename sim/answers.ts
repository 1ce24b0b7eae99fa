import type { ActionAnswer } from './types.ts';

// Answers an action gives when its request is wrong, in the shape the site
// servers use for their error bodies.

export function badRequest(message: string): ActionAnswer {
  return { status: 400, body: JSON.stringify({ Message: message }), contentType: 'application/json; charset=utf-8' };
}

export function notFound(message = 'No HTTP resource was found that matches the request URI.'): ActionAnswer {
  return { status: 404, body: JSON.stringify({ Message: message }), contentType: 'application/json; charset=utf-8' };
}

/** A whole decimal number (optionally negative) and nothing else, or undefined. */
export function intParam(value: string | undefined): number | undefined {
  if (value === undefined || !/^-?\d{1,15}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}
