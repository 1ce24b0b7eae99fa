import { IntervalFiveSec } from './timers.ts';

/**
 * The load-more state of a growing list: one load at a time; a load whose answer
 * equals the previous load-more answer keeps further loads away for five seconds;
 * any other answer frees the list at once, and so does a failure unless the list
 * holds after failures too (where an alert stays up over the list, the same scroll
 * would otherwise start the next load under it).
 */
export interface LoadMore {
  /** True when a load may start now; it is then marked as under way. */
  begin(): boolean;
  /**
   * Settles the load under way with its decoded answer. 'same' when it equals the
   * previous load-more answer (the pause has begun), else 'new' (remembered).
   */
  answered(answer: unknown): 'same' | 'new';
  /** Settles the load under way after a failure. */
  failed(): void;
  /** Fresh state: no load under way, no previous answer. */
  reset(): void;
  readonly busy: boolean;
}

export function loadMore(opts: { pauseMs?: number; holdAfterFailure?: boolean } = {}): LoadMore {
  const pauseMs = opts.pauseMs ?? IntervalFiveSec;
  let busy = false;
  let last: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const hold = () => {
    clear();
    timer = setTimeout(() => {
      timer = undefined;
      busy = false;
    }, pauseMs);
  };
  return {
    begin() {
      if (busy) return false;
      busy = true;
      return true;
    },
    answered(answer) {
      const key = JSON.stringify(answer ?? null);
      if (key === last) {
        hold();
        return 'same';
      }
      clear();
      busy = false;
      last = key;
      return 'new';
    },
    failed() {
      if (opts.holdAfterFailure) return hold();
      clear();
      busy = false;
    },
    reset() {
      clear();
      busy = false;
      last = undefined;
    },
    get busy() {
      return busy;
    },
  };
}

/** A tab badge's count: the number, or "99+" above 99. */
export function countText(n: number): string {
  return n > 99 ? '99+' : String(n);
}
