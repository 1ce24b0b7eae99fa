import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../store/store.ts';
import { ApiFailure } from './forms.ts';
import { answerMessages, type ParseJob, type ParseMessage } from './large-answer.ts';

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

  /** What the worker thread sent back; `workerLoads` false makes it fail as a worker that did not load. */
  const back: ParseMessage[] = [];
  let workerLoads = true;
  /** The worker thread, run by the real parse in a later task. */
  function stubWorker() {
    class FakeWorker {
      onmessage: ((e: { data: ParseMessage }) => void) | null = null;
      onerror: ((e: { message: string }) => void) | null = null;
      postMessage(job: ParseJob) {
        setTimeout(() => {
          if (!workerLoads) return this.onerror?.({ message: 'failed to load' });
          for (const m of answerMessages(job.id, new TextDecoder().decode(job.bytes), job.rows)) {
            const data = structuredClone(m);
            back.push(data);
            this.onmessage?.({ data });
          }
        });
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', FakeWorker);
  }

  const many = Array.from({ length: 10000 }, (_, i) => (i === 3 ? 'not a row' : { EventUniqId: `e${i}` }));
  const firstTen = ['e0', 'e1', 'e2', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9', 'e10'];

  it.each([
    [1, text({ ...mu, Data: many })],
    [0, text([many, [{ TotalCount: 10000 }]])],
  ])('a large answer is cut to the rows asked for before it comes back (Version %i)', async (version, body) => {
    store.write('Version', version);
    stubWorker();
    back.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body)),
    );
    const answer = await GetActiveAlarm(-1, 10);
    expect(answer?.firstGeneration).toBe(version === 0);
    expect(answer?.set[0].map((r) => r.EventUniqId)).toEqual(firstTen);
    expect(JSON.stringify(back).length).toBeLessThan(2000);
    if (version > 0) expect(answer?.set[4]).toEqual([{ Total: 120, Alarm1: 1, Alarm2: 2, Alarm3: 3, Alarm4: 114 }]);
  });

  it.each([
    ['a worker that fails', text({ ...mu, Data: many }), true],
    ['a large answer of the wrong shape', text({ ...mu, Data: 'x'.repeat(300_000) }), false],
    ['a large answer that is not JSON', `<html>${'x'.repeat(300_000)}`, false],
  ])('%s is a decode failure, and the next large answer is parsed again', async (_, body, broken) => {
    store.write('Version', 1);
    stubWorker();
    workerLoads = !broken;
    const answers = [body, text({ ...mu, Data: many })];
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(answers.shift())),
    );
    const failure = await GetActiveAlarm(-1, 10).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).kind).toBe('decode');
    workerLoads = true;
    expect((await GetActiveAlarm(-1, 10))?.set[0]).toHaveLength(10);
  });
});
