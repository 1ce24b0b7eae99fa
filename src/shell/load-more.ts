import { IntervalFiveSec } from './timers.ts';

/**
 * The guard of a list that grows when scrolled to its end: one load at a time,
 * and after a load whose answer equals the previous one, no further load for
 * five seconds. Each page instance holds its own; `reset` gives a fresh one.
 */
export class LoadMoreGuard {
  private underWay = false;
  private last: string | undefined;
  private pause: ReturnType<typeof setTimeout> | undefined;

  /** True when a load may start now; it is then marked as under way. */
  begin(): boolean {
    if (this.underWay) return false;
    this.underWay = true;
    return true;
  }

  /**
   * Takes the answer of the load under way, as a comparable text. An answer equal
   * to the previous one keeps the mark for five seconds and gives false (change
   * nothing); any other clears the mark, is remembered and gives true.
   */
  answered(key: string): boolean {
    if (key === this.last) {
      this.holdFor(IntervalFiveSec);
      return false;
    }
    this.last = key;
    this.clear();
    return true;
  }

  /** The load failed: as after an unchanged answer, the list may grow again in five seconds. */
  failed(): void {
    this.holdFor(IntervalFiveSec);
  }

  /** No load under way and no previous answer, as on a fresh page. */
  reset(): void {
    this.clear();
    this.last = undefined;
  }

  private holdFor(ms: number): void {
    if (this.pause !== undefined) clearTimeout(this.pause);
    this.pause = setTimeout(() => {
      this.pause = undefined;
      this.underWay = false;
    }, ms);
  }

  private clear(): void {
    if (this.pause !== undefined) clearTimeout(this.pause);
    this.pause = undefined;
    this.underWay = false;
  }
}
