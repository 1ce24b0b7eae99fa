import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../store/store.ts';
import { ApiFailure } from './forms.ts';

vi.mock('../config.ts', () => ({
  config: { accessToken: '', requestTimeoutMs: 1000 },
  isLocalDevMode: () => false,
}));
const { AlarmJsonConvert, GetActiveAlarm, alarmDetail, firstGenerationAlarms, muAlarms } = await import('./alarms.ts');

const text = (v: unknown) => JSON.stringify(JSON.stringify(v));

const mu = {
  Data: [{ EventUniqId: 'a', OrgEventSeverity: 2 }],
  TotalCount: 31,
  NoEndTimeCount: 30,
  NoConfirmTimeCount: 29,
  Total: 120,
  Alarm1: 1,
  Alarm2: 2,
  Alarm3: 3,
  Alarm4: 114,
};

function decodeKind(decode: () => unknown): string {
  try {
    decode();
  } catch (e) {
    expect(e).toBeInstanceOf(ApiFailure);
    return (e as ApiFailure).kind;
  }
  return 'decoded';
}

describe('answer forms of the active alarm list', () => {
  it('converts the MU object into the five tables', () => {
    expect(AlarmJsonConvert(mu)).toEqual([
      mu.Data,
      [{ TotalCount: 31 }],
      [{ NoEndTimeCount: 30 }],
      [{ NoConfirmTimeCount: 29 }],
      [{ Total: 120, Alarm1: 1, Alarm2: 2, Alarm3: 3, Alarm4: 114 }],
    ]);
  });

  it('reads both generations, leaving out rows that are not objects', () => {
    expect(muAlarms(text({ ...mu, Data: [null, 5, { EventUniqId: 'b' }] }))?.Data).toEqual([
      null,
      5,
      { EventUniqId: 'b' },
    ]);
    expect(AlarmJsonConvert({ ...mu, Data: [null, 5, { EventUniqId: 'b' }] })[0]).toEqual([{ EventUniqId: 'b' }]);
    expect(muAlarms(text({ Data: [], TotalCount: '0' }))?.TotalCount).toBe('0');
    expect(firstGenerationAlarms(text([[{ a: 1 }, 'x', null], [{ TotalCount: 1 }], [], [], []]))).toEqual([
      [{ a: 1 }],
      [{ TotalCount: 1 }],
      [],
      [],
      [],
    ]);
  });

  it.each([
    ['null', 'null'],
    ['a text holding null', text(null)],
    ['an empty array', text([])],
  ])('brings nothing for %s, in both generations', (_what, body) => {
    expect(muAlarms(body)).toBeNull();
    expect(firstGenerationAlarms(body)).toBeNull();
  });

  it.each([
    ['an array of tables', muAlarms, text([[mu.Data[0]], [{ TotalCount: 1 }]])],
    ['an empty object', muAlarms, text({})],
    ['rows that are not a list', muAlarms, text({ ...mu, Data: { EventUniqId: 'a' } })],
    ['a count that is not a number', muAlarms, text({ ...mu, Total: 'many' })],
    ['a count that is an object', muAlarms, text({ ...mu, Alarm4: {} })],
    ['a number', muAlarms, text(5)],
    ['an object', firstGenerationAlarms, text(mu)],
    ['a table that is not a list', firstGenerationAlarms, text([[], { TotalCount: 1 }])],
    ['a number', firstGenerationAlarms, text(5)],
    ['a body that is not a JSON text', firstGenerationAlarms, JSON.stringify([[], []])],
  ])('refuses %s as undecodable (%o)', (_what, decode, body) => {
    expect(decodeKind(() => decode(body))).toBe('decode');
  });

  it.each([
    ['an array', text([{ a: 1 }])],
    ['a text', text('x')],
    ['a number', text(1)],
  ])('refuses an alarm detail that is %s', (_what, body) => {
    expect(decodeKind(() => alarmDetail(body))).toBe('decode');
    expect(alarmDetail(text({ OrgEventName: 'x' }))).toEqual({ OrgEventName: 'x' });
    expect(alarmDetail('null')).toBeNull();
  });
});

describe('the active alarm request', () => {
  beforeEach(() => {
    store.useBackend(store.memoryBackend());
    store.write('zarvoCloudAddr', 'http://h/kvt.webapi/');
    store.write('MUzarvoCloudAddr', 'http://h/mu.webapi/');
  });

  it.each([
    [1, text({ ...mu, Data: Array.from({ length: 10000 }, (_, i) => ({ EventUniqId: `e${i}` })) })],
    [0, text([Array.from({ length: 10000 }, (_, i) => ({ EventUniqId: `e${i}` })), [{ TotalCount: 10000 }]])],
  ])('keeps no more rows than it asked for (Version %i)', async (version, body) => {
    store.write('Version', version);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body)),
    );
    const answer = await GetActiveAlarm(-1, 10);
    expect(answer?.firstGeneration).toBe(version === 0);
    expect(answer?.set[0].map((r) => r.EventUniqId)).toEqual(Array.from({ length: 10 }, (_, i) => `e${i}`));
  });
});
