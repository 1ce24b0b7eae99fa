import { describe, expect, it, vi } from 'vitest';
import {
  alarmState,
  communicationNormal,
  initCategories,
  itemOfStateRow,
  showCategoryHeader,
  stateRowIcon,
  summaryIcon,
} from './categories.ts';
import { curveOption, curveValues } from './curve-chart.ts';
import { alarmItem, signalLists } from './signals.ts';

// The answer forms need no server address or settings.
vi.mock('../../config.ts', () => ({ config: { accessToken: '', requestTimeoutMs: 1000 } }));
const { controlAnswer, curveTables, equipAlarmRows, realTimeSignals } = await import('../../api/equipment.ts');

const text = (v: unknown) => JSON.stringify(JSON.stringify(v));

describe('detector pictures', () => {
  it.each([
    [{ EquipType: '1004', BSmokeDetectorStatus: 0, BWaterDetectorStatus: 0, BSoundLightStatus: 0 }, '1004-2'],
    [{ EquipType: '1004', BSmokeDetectorStatus: -1, BWaterDetectorStatus: 1, BSoundLightStatus: 0 }, '1004-3'],
    [{ EquipType: '1004', BSmokeDetectorStatus: -1, BWaterDetectorStatus: -1, BSoundLightStatus: 1 }, '1004-4'],
    [{ EquipType: '1004', BSmokeDetectorStatus: -1, BWaterDetectorStatus: -1, BSoundLightStatus: -1 }, '1004'],
    [{ EquipType: '702', BSmokeDetectorStatus: 1 }, '702'],
  ])('a summary row %j shows %s', (row, icon) => expect(summaryIcon(row)).toBe(icon));

  it.each([
    [5, '1004-1'],
    [3, '1004-2'],
    [1, '1004-3'],
    [10, '1004-4'],
    [7, '1004'],
  ])('an all-equipment row of subtype %s shows %s', (sub, icon) =>
    expect(stateRowIcon({ EquipType: '1004', EquipSubType: sub })).toBe(icon),
  );
});

describe('the category header', () => {
  it('shows "所有" on MU servers, makes the first matching entry active and keeps a pre-selection', () => {
    const mu = initCategories();
    for (const t of ['206', '702', '1006']) showCategoryHeader(mu, t, true);
    expect(mu.filter((c) => c.visible).map((c) => c.label)).toEqual(['所有', '制冷', '环境']);
    expect(mu.filter((c) => c.active).map((c) => c.label)).toEqual(['所有']);

    const v0 = initCategories();
    const cooling = v0.find((c) => c.label === '制冷');
    if (cooling) cooling.active = true;
    for (const t of ['1006', 1201, '206']) showCategoryHeader(v0, t, false);
    expect(v0.filter((c) => c.visible).map((c) => c.label)).toEqual(['视频', '环境']);
    expect(v0.filter((c) => c.active).map((c) => c.label)).toEqual(['制冷']);
  });

  it('draws both sources alike: levels, communication and a camera that is always normal', () => {
    const item = itemOfStateRow({
      EquipmentId: 7,
      EquipmentName: 'x',
      EquipType: '1201',
      EventSeverity: 4,
      EquipmentCommState: 1,
    });
    expect([item.AlarmSeverity, item.BCommunicationState, communicationNormal(item)]).toEqual([4, 1, true]);
    expect(communicationNormal({ ...item, EquipType: '702' })).toBe(false);
    expect([0, 1, 2, 3, 4, -1, null].map((l) => alarmState(l)?.text)).toEqual([
      '无告警',
      '一般告警',
      '普通告警',
      '重要告警',
      '紧急告警',
      undefined,
      undefined,
    ]);
  });
});

describe('signals', () => {
  const s = (id: number, type: number, more: Record<string, unknown> = {}) => ({
    BaseSignalId: id,
    BaseSignalName: `s${id}`,
    SignalType: type,
    Visible: true,
    Valid: true,
    Value: { ValueType: 0 },
    StringValue: '1',
    Unit: 'V',
    EquipmentName: 'E',
    ...more,
  });

  it('keeps visible, valid signals with a value, sorted by identifier, and marks the control and the curve', () => {
    const lists = signalLists([
      s(3, 0, { BaseEquipmentType: '1006', StringValue: '-9999' }),
      s(1, 0, { BaseSignalName: '', OrgSignalName: 'org' }),
      s(2, 0, { Visible: false }),
      s(4, 0, { Valid: false }),
      s(5, 0, { Value: { ValueType: -1 } }),
      s(6, 0, { Value: null }),
      s(1004018001, 1, { BaseSwitchValue: '1', EquipmentName: 'D' }),
      s(9, 1, { BaseSwitchValue: '1' }),
      s(7, '1' as unknown as number),
    ]);
    expect(lists.analogue.map((x) => [x.name, x.value])).toEqual([
      ['org', '1'],
      ['s3', '-'],
    ]);
    expect(lists.digital.map((x) => [x.BaseSignalId, x.control])).toEqual([
      ['9', false],
      ['1004018001', true],
    ]);
    expect([lists.navName, lists.curveWanted]).toEqual(['E', true]);
  });

  it('marks a running alarm and takes a first-generation level from its own field', () => {
    expect(alarmItem({ OrgEventName: 'a', StartTime: '2024-01-02T03:04:05', EndTime: null }, false)).toMatchObject({
      name: 'a',
      isend: ' (未结束)',
      start: '2024-01-02 03:04:05',
    });
    expect(alarmItem({ OrgEventSeverity: 0, OrgEventSeverityId: 1, EndTime: 'x' }, true)).toMatchObject({
      severity: 1,
      isend: '',
    });
    expect(alarmItem({ OrgEventSeverity: 3, OrgEventSeverityId: 1 }, false).severity).toBe(3);
  });
});

describe('answer forms', () => {
  it.each([
    ['signals that are not an array', () => realTimeSignals(text({ a: 1 }))],
    ['a plain JSON signal array', () => realTimeSignals(JSON.stringify([]))],
    ['an MU alarm answer in plain JSON', () => equipAlarmRows(true)(JSON.stringify([]))],
    ['curves that are not tables', () => curveTables(text({}))],
    ['a command answer that is no number', () => controlAnswer('"ok"')],
  ])('refuses %s', (_what, decode) => expect(decode).toThrow());

  it('skips rows that are not objects and reads null as null', () => {
    expect(realTimeSignals(text([1, { SignalType: 0 }, null]))).toEqual([{ SignalType: 0 }]);
    expect(equipAlarmRows(false)('null')).toBeNull();
    expect(controlAnswer('2')).toBe(2);
  });
});

describe('the day curves', () => {
  it('puts the k-th row at hour k, leaves the rest of a short day empty and draws three smooth lines', () => {
    const values = curveValues([[{ value: 1 }, { value: '2.5' }, { value: 'x' }], [{ value: 3 }], []]);
    expect(values).toEqual([[1, 2.5, null], [3], []]);
    const option = curveOption(values) as {
      series: { name: string; smooth: boolean; lineStyle: { color: string; type: string } }[];
      xAxis: { data: string[]; boundaryGap: boolean };
      legend: { data: string[] };
    };
    expect(option.series.map((l) => [l.name, l.lineStyle.color, l.lineStyle.type, l.smooth])).toEqual([
      ['今日', '#29A7FF', 'solid', true],
      ['昨日', '#6F939B', 'solid', true],
      ['上周', '#DA9683', 'dotted', true],
    ]);
    expect([option.xAxis.data[0], option.xAxis.data[23], option.xAxis.data.length, option.xAxis.boundaryGap]).toEqual([
      '0',
      '23',
      24,
      false,
    ]);
    expect(option.legend.data).toEqual(['今日', '昨日', '上周']);
  });
});
