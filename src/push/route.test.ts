/*
 * Checks which page a notification's extras lead to and which values are stored for it. The first
 * table covers the routing rows, the second covers payloads of the wrong shape or content, which
 * must store nothing and end on a page that needs no ID.
 */
import { describe, expect, it } from 'vitest';
import { routeOf } from './route.ts';

describe('routing an opened notification', () => {
  // An alarm is decided by NotifyType alone: the row that also says Task has no EventUniqId, so it
  // goes to the summary and its TaskId 7 is ignored.
  it.each([
    [
      'an alarm with its ID',
      { NotifyType: 'Alarm', EventUniqId: 'E1' },
      'AlarmInfo',
      { RouterFlag: '1', PushEventId: 'E1' },
    ],
    ['an alarm without ID', { NotifyType: 'Alarm', EventUniqId: '' }, 'IndexSummaryNew', {}],
    ['an alarm that also says Task', { NotifyType: 'Alarm', Title: 'Task', TaskId: '7' }, 'IndexSummaryNew', {}],
    ['a task with its ID', { Title: 'Task', TaskId: '77' }, 'TaskView', { RouterFlag: '2', PushTaskId: '77' }],
    ['a task with a numeric ID', { Title: 'Task', TaskId: 77 }, 'TaskView', { RouterFlag: '2', PushTaskId: '77' }],
    ['a task without ID', { Title: 'Task', TaskId: null }, 'TaskList', {}],
    ['alarm statistics', { Title: 'AlarmStatistics' }, 'IndexSummaryNew', { RouterFlag: '3' }],
    ['anything else', { Title: 'Hello' }, 'IndexSummaryNew', {}],
  ])('%s', (_, extras, target, stores) => {
    expect(routeOf(extras)).toEqual({ target, stores });
  });

  // The 500-character ID exceeds the limit of 128, the line break counts as a control character,
  // and the inherited fields fail the own-property check.
  it.each([
    ['no extras', undefined, 'IndexSummaryNew'],
    ['a text', '{"NotifyType":"Alarm"}', 'IndexSummaryNew'],
    ['an array', [{ NotifyType: 'Alarm', EventUniqId: 'E1' }], 'IndexSummaryNew'],
    ['an object ID', { NotifyType: 'Alarm', EventUniqId: { toString: 'x' } }, 'IndexSummaryNew'],
    ['an ID too long to be one', { NotifyType: 'Alarm', EventUniqId: 'x'.repeat(500) }, 'IndexSummaryNew'],
    ['an ID with a line break', { Title: 'Task', TaskId: '1\n2' }, 'TaskList'],
    ['fields of its own', { Title: 'Task', Page: 'ModifyPassword', url: 'javascript:alert(1)' }, 'TaskList'],
    ['an inherited field', Object.create({ NotifyType: 'Alarm', EventUniqId: 'E1' }), 'IndexSummaryNew'],
  ])('a malformed payload (%s) stores no ID and leads to %s', (_, extras, target) => {
    expect(routeOf(extras)).toEqual({ target, stores: {} });
  });
});
