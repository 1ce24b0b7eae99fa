/*
 * Checks the pure functions that turn server answers into chart lists, ring values with their
 * texts, and equipment counts and states. Literal tables feed the list and ring cases, while small
 * builders make the equipment rows for the tab cases. Nothing is mocked or shared between cases,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { EquipSummary } from '../../api/houses.ts';
import { hourSeries, houseTab, monthSeries, powerPhases } from './statistics-rules.ts';

describe('the monthly lists', () => {
  it('read every table by position, later tables overwriting, null counts as 0', () => {
    // The second table has one row, so it replaces position 0 only (3 becomes 9); positions 1 and
    // 2 keep the first table's values.
    const s = monthSeries([
      [
        { WeekDate: '05-01', SumAlarmCount: 3 },
        { WeekDate: '05-02', SumAlarmCount: null },
        { WeekDate: '05-03', SumAlarmCount: 5 },
      ],
      [{ WeekDate: '05-01', SumAlarmCount: 9 }],
    ]);
    expect(s).toEqual({ labels: ['05-01', '05-02', '05-03'], values: [9, 0, 5] });
    expect(monthSeries(null)).toEqual({ labels: [], values: [] });
  });
});

describe('the hourly lists', () => {
  it('stop reading a table at its no-data row, still read the next one, and keep the mark', () => {
    // The 02:00 row is never reached. The second table still rewrites position 0, where its null
    // turns 1 into 0.
    const s = hourSeries([
      [{ noData: false, moment: '00:00', value: 1 }, { noData: true }, { noData: false, moment: '02:00', value: 2 }],
      [{ noData: false, moment: '00:00', value: null }],
    ]);
    expect(s).toEqual({ labels: ['00:00'], values: [0], noData: true });
    expect(hourSeries([[{ noData: false, moment: '00:00', value: 4 }]]).noData).toBe(false);
  });
});

describe('the centre texts of the power card', () => {
  // Texts keep the ratio as received ('41.50%') while the ring gets the number 41.5. `toEqual`
  // treats NaN as equal to NaN, so the 'abc' row can match.
  it.each([
    [
      { BOutputLoadRatePhaseA: '41.50', BOutputLoadRatePhaseB: '-', BOutputLoadRatePhaseC: null },
      [41.5, 0, 0],
      ['41.50%', '0%', '0%'],
    ],
    [{ BOutputLoadRatePhaseA: 7, BOutputLoadRatePhaseB: 'abc' }, [7, Number.NaN, 0], ['7%', 'abc%', '0%']],
    [null, [0, 0, 0], ['-', '-', '-']],
  ])('%j', (summary, values, texts) => {
    expect(powerPhases(summary)).toEqual({ values, texts });
  });
});

/**
 * `more` is spread last, so it can override any default.
 */
const e = (EquipType: string, AlarmSeverity: number, more: Partial<EquipSummary> = {}): EquipSummary => ({
  EquipmentId: 1,
  EquipmentName: '',
  EquipType,
  AlarmSeverity,
  ...more,
});
const ac = (run: number, severity = 0) => e('702', severity, { BOnOffStatus: run });
const th = (severity: number) => e('1006', severity);
const det = (smoke: number, water: number, severity: number) =>
  e('1004', severity, { BSmokeDetectorStatus: smoke, BWaterDetectorStatus: water });

describe('the cooling and environment tab', () => {
  it('counts air conditioners: running, stopped, offline in the total only, in alarm whatever the run state', () => {
    // Types 700 to 799 count, so 799 is in and 800 is out despite its severity. The alarms are
    // severities 3 and 2, the latter on a unit neither running nor stopped.
    const t = houseTab([
      ac(1, 3),
      ac(0),
      ac(-1, 2),
      e('799', 0, { BOnOffStatus: 1 }),
      e('800', 4, { BOnOffStatus: 1 }),
    ]);
    expect([t.total, t.running, t.stopped, t.alarm]).toEqual([4, 2, 1, 2]);
    expect(houseTab([])).toMatchObject({ total: 0, running: 0, stopped: 0, alarm: 0, th: '-', smoke: '-', water: '-' });
  });

  // Order matters: an alarm sticks, otherwise the last sensor decides, even when offline.
  it.each([
    ['normal, then offline', [th(0), th(-1)], '-'],
    ['offline, then normal', [th(-1), th(0)], '正常'],
    ['an alarm before a normal one', [th(2), th(0)], '告警'],
    ['an alarm after an offline one', [th(-1), th(1)], '告警'],
  ])('temperature and humidity: %s', (_what, list, state) => {
    expect(houseTab(list).th).toBe(state);
  });

  // Unlike the sensors above, an offline detector (severity -1) leaves an earlier state standing.
  // A detector status of -1 keeps that unit's severity away from that state.
  it.each([
    ['no detector unit', [], '-', '-'],
    ['a water-only unit', [det(-1, 0, 0)], '-', '正常'],
    ['one unit with both, in alarm', [det(0, 1, 2)], '告警', '告警'],
    ['an alarm, then a normal unit', [det(1, -1, 3), det(0, 0, 0)], '告警', '正常'],
    ['a normal unit, then an offline one', [det(0, 0, 0), det(0, 0, -1)], '正常', '正常'],
    ['only an offline unit', [det(0, 0, -1)], '-', '-'],
    ['a sound-and-light unit only', [det(-1, -1, 4)], '-', '-'],
  ])('smoke and water: %s', (_what, list, smoke, water) => {
    const t = houseTab(list);
    expect([t.smoke, t.water]).toEqual([smoke, water]);
  });
});
