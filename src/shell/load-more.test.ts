import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadMoreGuard } from './load-more.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LoadMoreGuard', () => {
  it('lets one load run at a time, and after an unchanged answer none for five seconds', () => {
    const g = new LoadMoreGuard();
    expect(g.begin()).toBe(true);
    expect(g.begin()).toBe(false);
    expect(g.answered('a')).toBe(true);
    expect(g.begin()).toBe(true);
    expect(g.answered('a')).toBe(false);
    vi.advanceTimersByTime(4999);
    expect(g.begin()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(g.begin()).toBe(true);
    expect(g.answered('b')).toBe(true);
  });

  it('is free again five seconds after a failed load, and reset forgets the previous answer at once', () => {
    const g = new LoadMoreGuard();
    g.begin();
    g.answered('a');
    g.begin();
    g.failed();
    vi.advanceTimersByTime(4999);
    expect(g.begin()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(g.begin()).toBe(true);
    g.failed();
    g.reset();
    expect(g.begin()).toBe(true);
    expect(g.answered('a')).toBe(true);
  });
});
