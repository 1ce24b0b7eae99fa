import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from './forms.ts';

vi.mock('../config.ts', () => ({ config: { accessToken: '', requestTimeoutMs: 1000 }, isLocalDevMode: () => false }));
const { alarmNoticeDetail, alarmNoticePage, unreadCount } = await import('./notifications.ts');

const text = (v: unknown) => JSON.stringify(JSON.stringify(v));
const row = (id: number, extra: unknown, isHis = 0) => ({
  RecordId: id,
  IsHis: isHis,
  Content: JSON.stringify({ Title: 't', ExtraContent: extra }),
});

function kindOf(f: () => unknown): string | undefined {
  try {
    f();
  } catch (e) {
    return e instanceof ApiFailure ? e.kind : 'other';
  }
  return undefined;
}

describe('the unread count', () => {
  it.each([
    ['150', 150],
    ['null', null],
    ['"12"', '12'],
  ])('reads %s', (body, want) => {
    expect(unreadCount(body)).toBe(want);
  });

  it.each(['{"n":1}', '"x"', '<html>', '[3]'])('refuses %s as undecodable', (body) => {
    expect(kindOf(() => unreadCount(body))).toBe('decode');
  });
});

describe('the alarm notification list', () => {
  it('turns rows into items of their ExtraContent with RecordId and IsHis, skipping rows it cannot read', () => {
    const page = alarmNoticePage(
      text([
        [
          row(7, { OrgEventName: '烟雾告警', RecordId: 'not this' }, 1),
          { RecordId: 8, IsHis: 0, Content: '{not json' },
          { RecordId: 9, IsHis: 0, Content: JSON.stringify({ Title: 'no extra' }) },
          { IsHis: 0, Content: JSON.stringify({ ExtraContent: {} }) },
          null,
          row(10, { OrgEventName: '水浸告警' }),
        ],
        [{ UnReadCount: 150, ReadedCount: 3 }],
      ]),
    );
    expect(page?.items).toEqual([
      { OrgEventName: '烟雾告警', RecordId: 7, IsHis: 1 },
      { OrgEventName: '水浸告警', RecordId: 10, IsHis: 0 },
    ]);
    expect(page?.counts).toEqual({ UnReadCount: 150, ReadedCount: 3 });
  });

  it('brings nothing for null or an empty set, and gives equal keys to equal answers', () => {
    expect(alarmNoticePage('null')).toBeNull();
    expect(alarmNoticePage(text(null))).toBeNull();
    expect(alarmNoticePage(text([]))).toBeNull();
    const a = alarmNoticePage(text([[row(1, {})], [{ UnReadCount: 1 }]]));
    const b = alarmNoticePage(text([[row(1, {})], [{ UnReadCount: 1 }]]));
    const c = alarmNoticePage(text([[row(1, {})], [{ UnReadCount: 2 }]]));
    expect(a?.key).toBe(b?.key);
    expect(a?.key).not.toBe(c?.key);
    expect(alarmNoticePage(text([[]]))?.items).toEqual([]);
  });

  it.each([
    ['a plain value, not a text', JSON.stringify([[], []])],
    ['an object', text({ Data: [] })],
    ['a table 0 that is no table', text([{}, []])],
    ['a table 1 that is no table', text([[], 5])],
  ])('refuses %s as undecodable', (_what, body) => {
    expect(kindOf(() => alarmNoticePage(body))).toBe('decode');
  });
});

describe('the alarm notification detail', () => {
  it('reads table 0 from the JSON text inside the callback; nothing for null or no rows', () => {
    expect(alarmNoticeDetail(JSON.stringify([[{ OrgEventName: 'x' }, 3]]))).toEqual([{ OrgEventName: 'x' }]);
    expect(alarmNoticeDetail(null)).toBeNull();
    expect(alarmNoticeDetail('null')).toBeNull();
    expect(alarmNoticeDetail('[[]]')).toBeNull();
    expect(alarmNoticeDetail('[]')).toBeNull();
  });

  it.each([[[[{}]]], ['{bad'], ['{"a":1}'], ['[5]']])('refuses %j as undecodable', (value) => {
    expect(kindOf(() => alarmNoticeDetail(value))).toBe('decode');
  });
});
