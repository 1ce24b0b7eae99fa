// Cross-origin answers of the directory, the sites and the task hosts, as a site server that
// allows the app's origins gives them: the origin echoed back when it is allowed, preflights for
// exactly the methods and headers the app sends, no credentials and never a wildcard. A page of
// any other origin gets no cross-origin header at all, so the browser keeps the answer from it.

export const CORS_METHODS = ['GET', 'POST'];
export const CORS_HEADERS = ['UserId', 'AgentId', 'CustomerId', 'Token', 'Content-Type'];
const CORS_HEADERS_LOWER = CORS_HEADERS.map((h) => h.toLowerCase());

/** The origins of the phone's web view: Capacitor on iOS, and on Android with either scheme. */
export const WEB_VIEW_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

function origin(host: string, port: number): string {
  return port === 80 ? `http://${host}` : `http://${host}:${port}`;
}

/** The simulator's own addresses on this machine (where it serves the app from) and the web view's. */
export function defaultAllowedOrigins(port: number): string[] {
  return [origin('localhost', port), origin('127.0.0.1', port), origin('[::1]', port), ...WEB_VIEW_ORIGINS];
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** The list as given, lower-cased; throws on anything that is not one origin (no path, no "*", no "null"). */
export function checkOrigins(list: string[]): string[] {
  return list.map((o) => {
    const v = o.trim().toLowerCase();
    if (!ORIGIN.test(v)) throw new Error(`allowed origin "${o}": expected scheme://host[:port], without a path`);
    return v;
  });
}

export class CorsPolicy {
  private readonly origins: Set<string>;

  constructor(origins: string[]) {
    this.origins = new Set(checkOrigins(origins));
  }

  allows(originHeader: string | undefined): boolean {
    return originHeader !== undefined && this.origins.has(originHeader.toLowerCase());
  }

  /** True when a preflight asks for an allowed origin, one of the methods and only the headers above. */
  allowsPreflight(originHeader: string | undefined, method: string | undefined, headers: string | undefined): boolean {
    if (!this.allows(originHeader) || method === undefined || !CORS_METHODS.includes(method)) return false;
    const asked = (headers ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== '');
    return asked.every((h) => CORS_HEADERS_LOWER.includes(h));
  }

  list(): string[] {
    return [...this.origins];
  }
}
