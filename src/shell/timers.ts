// The six refresh slots. Each holds the handle of the timer that its page's
// initialisation started last; an older timer of the same slot keeps running
// when the same page stands twice in the history, as the pages expect.
export const IntervalTenSec = 10000;
export const IntervalFiveSec = 5000;

export type TimerSlot =
  | 'IntervalIndexAlarmList'
  | 'IntervalMonitor'
  | 'IntervalEquipmentInfo'
  | 'IntervalTaskList'
  | 'IntervalIndexSummary'
  | 'IntervalIndexSummaryNew';

const slots = new Map<TimerSlot, ReturnType<typeof setInterval>>();
const live = new Set<ReturnType<typeof setInterval>>();

/** Starts a 10-second timer in the slot whose tick runs `action` only while `isActive()` holds. */
export function startSlot(slot: TimerSlot, isActive: () => boolean, action: () => unknown, stopOldFirst = false): void {
  if (stopOldFirst) stopSlot(slot);
  const handle = setInterval(() => {
    if (!isActive()) return;
    try {
      const r = action();
      if (r instanceof Promise) r.catch((e) => console.error(slot, e));
    } catch (e) {
      console.error(slot, e);
    }
  }, IntervalTenSec);
  slots.set(slot, handle);
  live.add(handle);
}

/** Stops the timer that the slot holds now. */
export function stopSlot(slot: TimerSlot): void {
  const handle = slots.get(slot);
  if (handle === undefined) return;
  clearInterval(handle);
  live.delete(handle);
  slots.delete(slot);
}

/** Timers still running, for tests and benchmarks that check nothing leaks. */
export function liveTimerCount(): number {
  return live.size;
}
