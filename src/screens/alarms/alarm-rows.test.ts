/*
 * Pins down how alarm answers become display values: durations, titles, levels, badges, the foot
 * of a tab and the detail card. The functions are called directly on small literal rows, without a
 * page or server. Many rows use texts, nulls or left-out fields in place of numbers, because the
 * functions convert loosely and must still give a sensible result.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  cleanDetail,
  deriveRow,
  detailTime,
  durationText,
  prepareAnswer,
  titleText,
  totalCountEffect,
} from './alarm-rows.ts';
import { detailSeverityNames, equipmentListSeverityNames, severityLevel } from './severity.ts';

describe('duration', () => {
  // The largest unit that is not zero picks the form, and the smaller units stay even at zero, so
  // 1 day gives "1天0小时0分钟". A null hour counts as 0, which leaves "3分钟".
  it.each([
    [{ PeriodDay: 1, PeriodHour: 0, PeriodMinute: 0 }, '1天0小时0分钟'],
    [{ PeriodDay: 3, PeriodHour: 4, PeriodMinute: 5 }, '3天4小时5分钟'],
    [{ PeriodDay: 0, PeriodHour: 2, PeriodMinute: 0 }, '2小时0分钟'],
    [{ PeriodDay: 0, PeriodHour: 0, PeriodMinute: 59 }, '59分钟'],
    [{ PeriodDay: 0, PeriodHour: 0, PeriodMinute: 0 }, ''],
    // Servers of either generation may send the numbers as texts, or leave one out.
    [{ PeriodDay: '0', PeriodHour: '5', PeriodMinute: '7' }, '5小时7分钟'],
    [{ PeriodHour: null, PeriodMinute: 3 }, '3分钟'],
  ])('%j gives "%s"', (row, text) => {
    expect(durationText(row)).toBe(text);
  });
});

describe('derived fields', () => {
  // A lasting, measured alarm. Its two severity fields differ (0 and 3), so a test can tell which
  // one was used.
  const base = {
    EventUniqId: 'e1',
    OrgEventName: '电池电压低',
    StructureName: '一号机房',
    EquipmentName: 'UPS-A',
    OrgEventSeverity: 0,
    OrgEventSeverityId: 3,
    EndTime: null,
    SignalType: 1,
    EventValue: '181.6',
    Unit: 'V',
  };

  it('marks a lasting alarm, names the house before the equipment, and shows a measured value', () => {
    const row = deriveRow(base, true);
    expect(row.isend).toBe('(未结束)');
    expect(row.EquipmentName).toBe('一号机房_UPS-A');
    expect(titleText(row)).toBe('电池电压低 (未结束)(181.6V)');
  });

  // The name is followed by a blank and then the end mark, so an ended digital alarm keeps a
  // trailing blank. SignalType is compared as a number, which lets the text '1' count as measured.
  it.each([
    ['ended, digital', { EndTime: '2024-05-01T10:00:00', SignalType: 0 }, '电池电压低 '],
    ['ended, measured', { EndTime: '2024-05-01T10:00:00' }, '电池电压低 (181.6V)'],
    ['signal type as text', { SignalType: '1', EventValue: 3, Unit: '%' }, '电池电压低 (未结束)(3%)'],
    ['lasting, other signal type', { SignalType: 2 }, '电池电压低 (未结束)'],
  ])('title: %s', (_what, change, title) => {
    expect(titleText(deriveRow({ ...base, ...change }, true))).toBe(title);
  });

  it('takes the level from OrgEventSeverityId on a first-generation server only', () => {
    expect(deriveRow(base, true).OrgEventSeverity).toBe(3);
    expect(deriveRow(base, false).OrgEventSeverity).toBe(0);
    // Null and undefined both count as absent, so the row keeps its own level 0 instead of losing
    // it.
    expect(deriveRow({ ...base, OrgEventSeverityId: null }, true).OrgEventSeverity).toBe(0);
    expect(deriveRow({ ...base, OrgEventSeverityId: undefined }, true).OrgEventSeverity).toBe(0);
  });

  it('leaves the answer itself untouched', () => {
    const row = { ...base };
    // The derived fields go on a copy; writing to the row itself would prefix the house name again
    // if it were derived twice.
    deriveRow(row, true);
    expect(row).toEqual(base);
  });
});

describe('an answer made ready for drawing', () => {
  it('derives the fields of every row and keeps the other tables', () => {
    const set = prepareAnswer(
      [
        [{ EquipmentName: 'E', StructureName: 'H', OrgEventSeverity: 0, OrgEventSeverityId: 4, EndTime: 'x' }],
        [{ TotalCount: 1 }],
        [],
        [],
        [],
      ],
      true,
    );
    expect(set[0][0]).toMatchObject({ EquipmentName: 'H_E', OrgEventSeverity: 4, isend: '' });
    expect(set[1]).toEqual([{ TotalCount: 1 }]);
    // With the flag false the level stays 2, although OrgEventSeverityId says 4.
    expect(prepareAnswer([[{ OrgEventSeverity: 2, OrgEventSeverityId: 4 }]], false)[0][0].OrgEventSeverity).toBe(2);
  });
});

describe('badges and the foot of a tab', () => {
  // Numeric texts are converted first, so '150' is capped like a number, while 'x' becomes NaN and
  // shows nothing.
  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, ''],
    [undefined, ''],
    [null, ''],
    ['150', '99+'],
    ['x', ''],
  ])('count %j shows "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  // The limit is inclusive: 10 hides the indicator and 11 shows it. A null count becomes NaN,
  // which is not <= 10, so it shows too.
  it.each([
    [0, 'nodata'],
    ['0', 'nodata'],
    [10, 'hide'],
    [11, 'show'],
    [null, 'show'],
  ])('TotalCount %j: %s', (count, effect) => {
    expect(totalCountEffect([[], [{ TotalCount: count }]])).toBe(effect);
  });

  it('leaves the foot alone without a count row', () => {
    // An empty count table and an absent one give the same result.
    expect(totalCountEffect([[], []])).toBe('none');
    expect(totalCountEffect([[]])).toBe('none');
  });
});

describe('alarm detail', () => {
  // Cutting to 19 characters drops the ".123". The 1970 date is blanked only when the flag is set,
  // and null comes back as null, not as an empty text.
  it.each([
    ['2024-05-01T10:20:30.123', false, '2024-05-01 10:20:30'],
    ['2024-05-01T10:20:30', true, '2024-05-01 10:20:30'],
    ['1970-01-01T08:00:00', true, ''],
    ['1970-01-01T08:00:00', false, '1970-01-01 08:00:00'],
    ['', true, ''],
    [null, true, null],
  ])('time %j (1970 as none: %s) shows %j', (time, noTime1970, shown) => {
    expect(detailTime(time, noTime1970)).toBe(shown);
  });

  it('names the level by the detail table, and by OrgEventSeverityId on a first-generation server', () => {
    expect(cleanDetail({ OrgEventSeverity: 1 }, false).EventSeverity).toBe('普通告警');
    expect(cleanDetail({ OrgEventSeverity: 0, OrgEventSeverityId: 2 }, true)).toMatchObject({
      OrgEventSeverity: 2,
      EventSeverity: '一般告警',
    });
    // Level 0 has no name here, so no EventSeverity is added; the ID 2 is not consulted with the
    // flag false.
    expect(cleanDetail({ OrgEventSeverity: 0, OrgEventSeverityId: 2 }, false).EventSeverity).toBeUndefined();
    // For a level without a name, the text that came with the answer is kept.
    expect(cleanDetail({ OrgEventSeverity: 7, EventSeverity: '未知' }, false).EventSeverity).toBe('未知');
  });

  it('names levels 1 and 2 the other way round on the equipment list', () => {
    // Each pair holds the detail name and then the equipment list name for one level.
    // severityLevel may return undefined, so `?? 4` keeps the index defined.
    expect(
      [1, 2].map((l) => [
        detailSeverityNames[severityLevel(l) ?? 4],
        equipmentListSeverityNames[severityLevel(l) ?? 4],
      ]),
    ).toEqual([
      ['普通告警', '一般告警'],
      ['一般告警', '普通告警'],
    ]);
  });
});
