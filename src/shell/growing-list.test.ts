import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMore } from './growing-list.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the load-more state of a growing list', () => {
  it('lets one load run at a time, and after an unchanged answer none for five seconds', () => {
    const g = loadMore();
    expect(g.begin()).toBe(true);
    expect(g.begin()).toBe(false);
    expect(g.answered('a')).toBe('new');
    expect(g.begin()).toBe(true);
    expect(g.answered('a')).toBe('same');
    vi.advanceTimersByTime(4999);
    expect(g.begin()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(g.begin()).toBe(true);
    expect(g.answered('b')).toBe('new');
  });

  it('is free at once after a failed load, or five seconds later where it holds after failures', () => {
    const free = loadMore();
    free.begin();
    free.failed();
    expect(free.begin()).toBe(true);
    const g = loadMore({ holdAfterFailure: true });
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
    expect(g.answered('a')).toBe('new');
  });
});
