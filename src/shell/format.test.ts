import { afterEach, describe, expect, it, vi } from 'vitest';
import { GetThisDay, SortByKey, addHours, pattern, showTime, trim } from './format.ts';

// Local dates; the test run fixes the time zone (see vitest.config.ts).
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('pattern', () => {
  const morning = at(2024, 3, 5, 9, 8, 5, 7); // a Tuesday
  it.each([
    ['yyyy-MM-dd HH:mm:ss', morning, '2024-03-05 09:08:05'],
    ['yyyy-MM-dd', at(2024, 1, 9), '2024-01-09'],
    ['yyyy-M-d', at(2024, 1, 9), '2024-1-9'],
    ['H:m:s', morning, '9:8:5'],
    ['yy/yyy/y', morning, '24/yyy/y'],
    ['yyy', morning, '024'],
    ['y', morning, '4'],
    // only the first run of a letter is replaced
    ['MM-MM dd d', morning, '03-MM 05 d'],
    ['HH HH', morning, '09 HH'],
    // midnight: 12 on the 12-hour clock, 00 on the 24-hour clock
    ['hh|HH', at(2024, 3, 5, 0, 5), '12|00'],
    ['h|H', at(2024, 3, 5, 0, 5), '12|0'],
    ['hh|HH', at(2024, 3, 5, 12, 0), '12|12'],
    ['h|HH', at(2024, 3, 5, 13, 0), '1|13'],
    ['hh|HH', at(2024, 3, 5, 23, 59), '11|23'],
    // one S only, milliseconds without a leading zero
    ['ss.S', morning, '05.7'],
    ['S-S', at(2024, 3, 5, 0, 0, 0, 45), '45-S'],
    ['SSS', at(2024, 3, 5, 0, 0, 0, 999), '999SS'],
    // quarters
    ['q', at(2024, 1, 1), '1'],
    ['q', at(2024, 3, 31), '1'],
    ['q', at(2024, 4, 1), '2'],
    ['qq', at(2024, 12, 31), '04'],
    // other characters, including replacement markers, are copied
    ['$& at HH点', morning, '$& at 09点'],
  ])('%s on %s gives %s', (fmt, date, out) => {
    expect(pattern(date, fmt)).toBe(out);
  });

  it.each([
    ['E', '三'],
    ['EE', '周三'],
    ['EEE', '星期三'],
    ['EEEE', '星期三'],
    ['EE EEE', '周三 EEE'],
  ])('weekday %s on a Wednesday gives %s', (fmt, out) => {
    expect(pattern(at(2024, 3, 6), fmt)).toBe(out);
  });

  it('names Sunday 日 and Saturday 六', () => {
    expect(pattern(at(2024, 3, 3), 'E')).toBe('日');
    expect(pattern(at(2024, 3, 9), 'EEE')).toBe('星期六');
  });
});

describe('addHours', () => {
  it.each([
    // 365 days back over a 29 February lands a calendar day later than a year before
    [at(2024, 3, 1, 10), -8760, at(2023, 3, 2, 10)],
    [at(2025, 3, 1, 10), -8760, at(2024, 3, 1, 10)],
    [at(2023, 3, 1, 10), -8760, at(2022, 3, 1, 10)],
    [at(2024, 2, 28, 12), 24, at(2024, 2, 29, 12)],
    [at(2023, 12, 31, 23), 1, at(2024, 1, 1, 0)],
    [at(2024, 1, 1, 0), -1, at(2023, 12, 31, 23)],
    [at(2024, 3, 1, 10), 0, at(2024, 3, 1, 10)],
  ])('%s moved by %i hours is %s', (start, hours, end) => {
    expect(addHours(new Date(start), hours).getTime()).toBe(end.getTime());
  });

  it('changes the date in place and gives back the same object', () => {
    const d = at(2024, 3, 1, 10, 30, 15, 250);
    expect(addHours(d, 24)).toBe(d);
    expect(d.getTime()).toBe(at(2024, 3, 2, 10, 30, 15, 250).getTime());
  });
});

describe('trim', () => {
  it.each([
    ['  abc  ', 'abc'],
    ['\t\nabc\r\n', 'abc'],
    ['\u00a0abc\u00a0', 'abc'],
    ['\u3000abc\u3000', 'abc'],
    ['\u3000 \t\u00a0a b\u3000c \n', 'a b\u3000c'],
    [' \t\n\u00a0\u3000', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (text, out) => {
    expect(trim(text)).toBe(out);
  });
});

describe('GetThisDay', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [at(2024, 3, 5), '2024-3-5'],
    [at(2024, 1, 1), '2024-1-1'],
    [at(2024, 10, 10), '2024-10-10'],
    [at(2024, 12, 31, 23, 59), '2024-12-31'],
  ])('%s gives %s', (date, out) => {
    expect(GetThisDay(date)).toBe(out);
  });

  it('takes today in local time', () => {
    vi.useFakeTimers();
    // 16:30 UTC on 8 July is already 9 July in the test's zone (UTC+8)
    vi.setSystemTime(new Date('2024-07-08T16:30:00Z'));
    expect(GetThisDay()).toBe('2024-7-9');
  });
});

describe('SortByKey', () => {
  it('sorts texts by character code, not by pronunciation', () => {
    const rows = [{ n: '广州' }, { n: '上海' }, { n: '北京' }, { n: 'b' }, { n: 'B' }, { n: 'a' }];
    expect(SortByKey(rows, 'n').map((r) => r.n)).toEqual(['B', 'a', 'b', '上海', '北京', '广州']);
  });

  it('sorts numbers by value, not as texts', () => {
    const rows = [{ id: 10 }, { id: 9 }, { id: 100 }, { id: -1 }];
    expect(SortByKey(rows, 'id').map((r) => r.id)).toEqual([-1, 9, 10, 100]);
  });

  it('reorders the array itself and gives it back', () => {
    const rows = [{ id: 2 }, { id: 1 }];
    const out = SortByKey(rows, 'id');
    expect(out).toBe(rows);
    expect(rows[0].id).toBe(1);
  });

  it('gives an empty array back as it is', () => {
    const rows: { id: number }[] = [];
    expect(SortByKey(rows, 'id')).toBe(rows);
    expect(rows).toEqual([]);
  });
});

describe('showTime', () => {
  it.each([
    ['2024-03-05T09:08:05', '2024-03-05 09:08:05'],
    ['2024-03-05T09:08:05.123', '2024-03-05 09:08:05.123'],
    ['no time', 'no time'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (t, out) => {
    expect(showTime(t)).toBe(out);
  });
});
