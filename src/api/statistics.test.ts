import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from './forms.ts';

// The answer forms need no server address.
vi.mock('../config.ts', () => ({ config: { accessToken: '', requestTimeoutMs: 1000 } }));
const { dayCountTables, equipmentRows, hourTables, realTimeSummary } = await import('./statistics.ts');

const text = (v: unknown) => JSON.stringify(JSON.stringify(v));

describe('the statistics answer forms', () => {
  it('read a result set of days as a value or as a text, skipping the rows they cannot read', () => {
    const set = [
      [
        { WeekDate: '05-01', SumAlarmCount: 2 },
        { WeekDate: '05-02', SumAlarmCount: null },
        { WeekDate: '05-03', SumAlarmCount: '4' },
        { WeekDate: '05-04', SumAlarmCount: 'many' },
        { SumAlarmCount: 1 },
        7,
      ],
      'not a table',
    ];
    const rows = [
      [
        { WeekDate: '05-01', SumAlarmCount: 2 },
        { WeekDate: '05-02', SumAlarmCount: null },
        { WeekDate: '05-03', SumAlarmCount: 4 },
      ],
      [],
    ];
    expect(dayCountTables(JSON.stringify(set))).toEqual(rows);
    expect(dayCountTables(text(set))).toEqual(rows);
    expect(dayCountTables('null')).toBeNull();
  });

  it.each([
    ['an object', '{"a":1}'],
    ['a number', '3'],
    ['no JSON', '<html>'],
  ])('take %s for a failure', (_what, body) => {
    for (const form of [dayCountTables, hourTables, equipmentRows]) expect(() => form(body)).toThrow(ApiFailure);
  });

  it('mark the no-data row of the electricity tables', () => {
    expect(hourTables(JSON.stringify([[{ moment: '00:00', value: null }, { noData: -1 }, { value: 3 }]]))).toEqual([
      [{ noData: false, moment: '00:00', value: null }, { noData: true }],
    ]);
  });

  it('keep equipment rows with an id, in order', () => {
    const body = text([
      { EquipmentId: 3, EquipmentName: 'UPS-B' },
      { EquipmentName: 'no id' },
      { EquipmentId: '1', EquipmentName: null },
    ]);
    expect(equipmentRows(body)).toEqual([
      { EquipmentId: 3, EquipmentName: 'UPS-B' },
      { EquipmentId: '1', EquipmentName: '' },
    ]);
  });

  it('read the real-time summary as a JSON text holding an object', () => {
    expect(realTimeSummary(text({ BOutputLoadRatePhaseA: '-' }))).toEqual({ BOutputLoadRatePhaseA: '-' });
    expect(realTimeSummary('null')).toBeNull();
    expect(() => realTimeSummary(text([1]))).toThrow(ApiFailure);
    expect(() => realTimeSummary(JSON.stringify({ a: 1 }))).toThrow(ApiFailure);
  });
});
