import { describe, expect, it, vi } from 'vitest';

// The answer forms and the address need no settings of the build.
vi.mock('../config.ts', () => ({ config: { accessToken: '', requestTimeoutMs: 1000 }, isLocalDevMode: () => false }));
const { noticeListAnswer } = await import('./task-notices.ts');
const { documentAddress, encodeAddress, picDetailAnswer, taskDetailsAnswer, taskListAnswer } = await import(
  './tasks.ts'
);

const ROOT = 'http://tasks.example:8080/tasks/agent/';
const asText = (v: unknown) => JSON.stringify(JSON.stringify(v));

describe('the report address', () => {
  it.each([
    ['Report/2025/a.pdf', `${ROOT}Document/Report/2025/a.pdf`],
    ['/Report/x #1 #2+y.pdf', `${ROOT}Document/Report/x%20%231%20%232%2By.pdf`],
    ['维修 报告.pdf', `${ROOT}Document/%E7%BB%B4%E4%BF%AE%20%E6%8A%A5%E5%91%8A.pdf`],
    ["r;a=b&c,d$(e)!~*'.pdf", `${ROOT}Document/r;a=b&c,d$(e)!~*'.pdf`],
    ['100%.pdf', `${ROOT}Document/100%25.pdf`],
  ])('%s is encoded once as %s', (docPath, once) => {
    expect(documentAddress(ROOT, docPath)).toBe(once);
  });

  it('encodes every percent sign again for the viewer, so that a blank reads %2520', () => {
    const once = documentAddress(ROOT, 'a #1+b.pdf') as string;
    expect(encodeAddress(once)).toBe(`${ROOT}Document/a%2520%25231%252Bb.pdf`);
  });

  it('gives no address for a text that is not valid Unicode', () => {
    expect(documentAddress(ROOT, 'a\ud800.pdf')).toBeUndefined();
  });
});

describe('task answers', () => {
  it('keep the good rows of a list when one row has the wrong shape', () => {
    const rows = taskListAnswer(
      asText([[{ Id: 1, TaskTitle: 'a', StateContent: '已结束' }, 'x', { Id: { no: 1 } }, { TaskTitle: 'no id' }]]),
    );
    expect(rows).toEqual([{ Id: '1', TaskTitle: 'a', StateContent: '已结束', UserName: null, StartTime: null }]);
  });

  it.each([
    ['a JSON text holding null', 'null', null],
    ['an empty result set', asText([[], []]), { steps: [], photos: [] }],
  ])('read the details from %s', (_what, body, expected) => {
    expect(taskDetailsAnswer(body)).toEqual(expected);
  });

  it.each([
    ['a plain JSON array instead of a JSON text', JSON.stringify([[]])],
    ['an object instead of tables', asText({ rows: [] })],
    ['an error page', '<html></html>'],
  ])('refuse details given as %s', (_what, body) => {
    expect(() => taskDetailsAnswer(body)).toThrow();
  });

  it('read the photo records as a JSON value, not a JSON text', () => {
    expect(
      picDetailAnswer(JSON.stringify([{ Id: 7, DetailNo: 1, PicPath: 'http://p/1.png', PicNotes: null }])),
    ).toEqual([{ Id: '7', DetailNo: '1', PicPath: 'http://p/1.png', PicNotes: null }]);
    expect(() => picDetailAnswer(asText([]))).toThrow();
  });

  it('take a notification type of -22 as 2, and read the counts of table 1', () => {
    const answer = noticeListAnswer(
      asText([
        [{ TaskNoticeId: 5, TaskId: 6001, TaskType: -22, TaskTitle: 't', State: 1, PushTime: '2025-01-02T03:04:05' }],
        [{ UnReadCount: 150, ReadedCount: null }],
      ]),
    );
    expect(answer?.rows[0].TaskType).toBe(2);
    expect(answer?.counts).toEqual({ UnReadCount: 150, ReadedCount: null });
    expect(noticeListAnswer(asText([]))).toBeNull();
  });
});
