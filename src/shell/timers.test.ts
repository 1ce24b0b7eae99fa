import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntervalTenSec, liveTimerCount, startSlot, stopSlot } from './timers.ts';

describe('refresh slots', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    for (const s of ['IntervalIndexAlarmList', 'IntervalMonitor'] as const) {
      stopSlot(s);
      stopSlot(s);
    }
    vi.useRealTimers();
  });

  it('ticks every ten seconds and acts only while its page is active', () => {
    let active = true;
    const action = vi.fn();
    startSlot('IntervalMonitor', () => active, action);
    vi.advanceTimersByTime(IntervalTenSec);
    expect(action).toHaveBeenCalledTimes(1);
    active = false;
    vi.advanceTimersByTime(3 * IntervalTenSec);
    expect(action).toHaveBeenCalledTimes(1);
    active = true;
    vi.advanceTimersByTime(IntervalTenSec);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('leaves an older timer of the slot running unless asked to stop it first', () => {
    const before = liveTimerCount();
    const older = vi.fn();
    const newer = vi.fn();
    startSlot('IntervalMonitor', () => true, older);
    startSlot('IntervalMonitor', () => true, newer);
    expect(liveTimerCount()).toBe(before + 2);
    stopSlot('IntervalMonitor');
    vi.advanceTimersByTime(IntervalTenSec);
    expect(older).toHaveBeenCalledTimes(1);
    expect(newer).not.toHaveBeenCalled();

    const a = vi.fn();
    const b = vi.fn();
    startSlot('IntervalIndexAlarmList', () => true, a, true);
    startSlot('IntervalIndexAlarmList', () => true, b, true);
    vi.advanceTimersByTime(IntervalTenSec);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('keeps ticking when an action throws', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    let n = 0;
    startSlot(
      'IntervalMonitor',
      () => true,
      () => {
        n += 1;
        throw new Error('boom');
      },
    );
    vi.advanceTimersByTime(2 * IntervalTenSec);
    expect(n).toBe(2);
    spy.mockRestore();
  });
});
