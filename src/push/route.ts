// Where an opened notification leads. Its extra data come from outside: only the
// four listed text fields are read, and the only pages it can reach are the four
// targets below, whatever it carries.
import type { PushExtras } from '../platform/push-service.ts';

export type PushTarget = 'AlarmInfo' | 'IndexSummaryNew' | 'TaskView' | 'TaskList';

export interface PushRoute {
  target: PushTarget;
  stores: { RouterFlag?: string; PushEventId?: string; PushTaskId?: string };
}

const MAX_FIELD_LENGTH = 128;

/** A field is present when it is a non-empty text; anything else (or a text no ID can be) counts as absent. */
function field(extras: PushExtras, name: string): string | undefined {
  const v = Object.hasOwn(extras, name) ? extras[name] : undefined;
  let text: string | undefined;
  if (typeof v === 'string') text = v;
  else if (typeof v === 'number' && Number.isFinite(v)) text = String(v);
  if (text === undefined || text === '' || text.length > MAX_FIELD_LENGTH) return undefined;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
  if (/[\u0000-\u001f\u007f]/.test(text)) return undefined;
  return text;
}

/** The first row of the routing table that holds; `NotifyType` is tested before `Title`. */
export function routeOf(extras: unknown): PushRoute {
  const x: PushExtras =
    extras !== null && typeof extras === 'object' && !Array.isArray(extras) ? (extras as PushExtras) : {};
  const notifyType = field(x, 'NotifyType');
  const title = field(x, 'Title');
  if (notifyType === 'Alarm') {
    const id = field(x, 'EventUniqId');
    if (id !== undefined) return { target: 'AlarmInfo', stores: { RouterFlag: '1', PushEventId: id } };
    return { target: 'IndexSummaryNew', stores: {} };
  }
  if (title === 'Task') {
    const id = field(x, 'TaskId');
    if (id !== undefined) return { target: 'TaskView', stores: { RouterFlag: '2', PushTaskId: id } };
    return { target: 'TaskList', stores: {} };
  }
  if (title === 'AlarmStatistics') return { target: 'IndexSummaryNew', stores: { RouterFlag: '3' } };
  return { target: 'IndexSummaryNew', stores: {} };
}
