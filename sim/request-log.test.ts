import { describe, expect, it } from 'vitest';
import { RequestLog } from './request-log.ts';

const entry = (i: number, value: string) => ({
  site: 'demo-mu',
  root: 'base' as const,
  method: 'POST',
  action: 'KVT_Feedback/PostObject',
  params: [
    ['i', String(i)],
    ['Content', value],
  ] as [string, string][],
  headers: {},
});

describe('the request log', () => {
  it('keeps the newest entries within its budget of bytes, however large they are', () => {
    const log = new RequestLog(20_000, 1000);
    for (let i = 1; i <= 200; i++) log.add(entry(i, 'x'.repeat(i % 2 === 0 ? 3000 : 10)));
    expect(log.size()).toBeLessThanOrEqual(20_000);
    const kept = log.list();
    expect(kept.length).toBeGreaterThan(5);
    expect(kept.map((e) => e.seq)).toEqual(kept.map((_, k) => 200 - kept.length + 1 + k));
    expect(log.size()).toBe(kept.reduce((n, e) => n + Buffer.byteLength(JSON.stringify(e)), 0));
  });

  it('keeps no more entries than its count allows, and nothing after clear', () => {
    const log = new RequestLog(1_000_000, 3);
    for (let i = 1; i <= 5; i++) log.add(entry(i, ''));
    expect(log.list().map((e) => e.seq)).toEqual([3, 4, 5]);
    log.clear();
    expect([log.list(), log.size()]).toEqual([[], 0]);
  });
});
