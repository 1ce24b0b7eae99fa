// What the simulator accepted, for tests and for a look by hand: every request to the
// directory, and every request to a site or a task host that passed the Token check, with
// its parameters in order. Passwords are written as "***". The log keeps the newest
// entries within a budget of bytes, so large requests cannot make it grow without end.

export type LoggedRoot = 'directory' | 'web' | 'base' | 'mu' | 'task';

export interface LoggedRequest {
  seq: number;
  /** Real time of arrival, ISO 8601. */
  time: string;
  /** Site id, task host id, or for the directory the name asked for. */
  site: string;
  root: LoggedRoot;
  method: string;
  /** "Controller/Action" for actions, the path under the root for files. */
  action: string;
  /** Query parameters, then (for a POST) form fields; the values of password parameters are "***". */
  params: [string, string][];
  headers: { UserId?: string; AgentId?: string; CustomerId?: string; Token?: string };
  /** The status answered; absent while the answer is pending or never comes. */
  status?: number;
}

export interface LogFilter {
  action?: string;
  site?: string;
  root?: string;
}

const MAX_ENTRIES = 20000;
const MAX_BYTES = 8 * 1024 * 1024;

/** Parameters that carry a password: the login's and the control command's, and the new one of a password change. */
const SECRET_PARAMS = new Set(['strPassword', 'newPass']);
export const MASK = '***';

export function maskSecrets(params: [string, string][]): [string, string][] {
  return params.map(([k, v]) => [k, SECRET_PARAMS.has(k) ? MASK : v]);
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private sizes: number[] = [];
  private bytes = 0;
  private seq = 0;

  constructor(
    private readonly maxBytes = MAX_BYTES,
    private readonly maxEntries = MAX_ENTRIES,
  ) {}

  add(entry: Omit<LoggedRequest, 'seq' | 'time'>): LoggedRequest {
    this.seq += 1;
    const e: LoggedRequest = {
      seq: this.seq,
      time: new Date().toISOString(),
      ...entry,
      params: maskSecrets(entry.params),
    };
    const size = Buffer.byteLength(JSON.stringify(e));
    this.entries.push(e);
    this.sizes.push(size);
    this.bytes += size;
    let drop = 0;
    let bytes = this.bytes;
    while (drop < this.entries.length && (bytes > this.maxBytes || this.entries.length - drop > this.maxEntries)) {
      bytes -= this.sizes[drop];
      drop += 1;
    }
    if (drop > 0) {
      this.entries.splice(0, drop);
      this.sizes.splice(0, drop);
      this.bytes = bytes;
    }
    return e;
  }

  /** The bytes the kept entries take as JSON. */
  size(): number {
    return this.bytes;
  }

  /** Entries in order of arrival; action and site compare without letter case. */
  list(filter: LogFilter = {}): LoggedRequest[] {
    const action = filter.action?.toLowerCase();
    const site = filter.site?.toLowerCase();
    return this.entries.filter(
      (e) =>
        (action === undefined || e.action.toLowerCase() === action) &&
        (site === undefined || e.site.toLowerCase() === site) &&
        (filter.root === undefined || e.root === filter.root),
    );
  }

  clear(): void {
    this.entries = [];
    this.sizes = [];
    this.bytes = 0;
  }
}
