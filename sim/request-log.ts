// What the simulator received, for tests and for a look by hand: every request to
// the directory, a site or a task host, with its parameters in order.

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

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  add(entry: Omit<LoggedRequest, 'seq' | 'time'>): LoggedRequest {
    this.seq += 1;
    const e: LoggedRequest = { seq: this.seq, time: new Date().toISOString(), ...entry };
    this.entries.push(e);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    return e;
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
  }
}
