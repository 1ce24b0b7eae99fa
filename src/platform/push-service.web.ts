// Browser stand-in for the phone's push plug-in. A browser has no push plug-in, so
// this talks to the simulator's push channel instead: starting registers the page
// with the channel, which issues a registration ID (reported at once, as the plug-in
// reports its own once the phone is ready); aliases and the badge are recorded by the
// channel so that tests and the demo can see them. Sign-out navigates away right
// after deleting the alias, so that request is sent with keepalive to outlive the page.
import { config } from '../config.ts';
import { type OpenedNotification, type PushService, PushServiceError } from './push-service.ts';

const REQUEST_TIMEOUT_MS = 10000;

async function call(path: string, body: Record<string, unknown>, keepalive = false): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(config.pushUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      keepalive,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch (e) {
    throw new PushServiceError(`推送服务无法连接: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!res.ok) throw new PushServiceError(`推送服务错误: HTTP ${res.status}`);
  try {
    const v: unknown = await res.json();
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    throw new PushServiceError('推送服务应答无法解析');
  }
}

let registrationId = '';
const registrationHandlers: ((id: string) => void)[] = [];
const openHandlers: ((n: OpenedNotification) => void)[] = [];

export const webPushService = {
  async init() {
    const answer = await call('register', {});
    registrationId = typeof answer.registrationId === 'string' ? answer.registrationId : '';
    for (const h of registrationHandlers) h(registrationId);
  },

  onRegistrationId(handler) {
    registrationHandlers.push(handler);
  },

  async getRegistrationId() {
    return registrationId;
  },

  async setAlias(sequence, alias) {
    const answer = await call('alias', { registrationId, sequence, alias });
    if (answer.code !== undefined && answer.code !== null)
      return { bound: false, code: answer.code as number | string };
    return { bound: true, alias: typeof answer.alias === 'string' ? answer.alias : alias };
  },

  async deleteAlias(sequence) {
    await call('alias/delete', { registrationId, sequence }, true);
  },

  async setBadge(count) {
    await call('badge', { registrationId, badge: count });
  },

  // The channel delivers no notifications to a browser yet; handlers are kept for when it does.
  onOpenNotification(handler) {
    openHandlers.push(handler);
  },
} satisfies PushService;
