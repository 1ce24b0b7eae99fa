// The client side of the control surface, for the test harness and the simulator's own tests:
// every request carries the secret, and a POST always carries a JSON body.
import { CONTROL_SECRET_HEADER } from './control.ts';

/** Sends one control request to the simulator at `baseUrl` ("http://host:port/"). */
export function controlRequest(
  baseUrl: string,
  secret: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Response> {
  const json = body !== undefined || method === 'POST';
  return fetch(`${baseUrl}__control/${path}`, {
    method,
    headers: {
      [CONTROL_SECRET_HEADER]: secret,
      ...(json ? { 'Content-Type': 'application/json' } : {}),
    },
    body: json ? JSON.stringify(body ?? {}) : undefined,
  });
}
