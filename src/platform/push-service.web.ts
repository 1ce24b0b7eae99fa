// Browser stand-in for the phone's push plug-in. A browser has no push plug-in, so
// this talks to the simulator's push channel instead: starting registers the page
// with the channel, which issues a registration ID (reported at once, as the plug-in
// reports its own once the phone is ready); aliases and the badge are recorded by the
// channel so that tests and the demo can see them. Sign-out navigates away right
// after deleting the alias, so that request is sent with keepalive to outlive the page.
// Notifications arrive from the channel as a stream of events; each is shown as a banner
// in the page (and as a system notification where the browser allows it), and a tap on
// it is the opening of the notification.
import { html, nothing, render } from 'lit-html';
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

interface Delivered {
  title: string;
  content: string;
  extras: unknown;
}

const BANNER_SHOWN_MS = 15000;
let bannerHost: HTMLElement | undefined;
let bannerTimer: ReturnType<typeof setTimeout> | undefined;

function opened(extras: unknown): void {
  const n: OpenedNotification = { extras: extras as OpenedNotification['extras'] };
  for (const h of openHandlers) h(n);
}

function hideBanner(): void {
  clearTimeout(bannerTimer);
  if (bannerHost) render(nothing, bannerHost);
}

function showBanner(d: Delivered): void {
  if (!bannerHost) {
    bannerHost = document.createElement('div');
    bannerHost.className = 'push-banner-host';
    document.body.append(bannerHost);
  }
  const tap = () => {
    hideBanner();
    opened(d.extras);
  };
  render(
    html`<div class="push-banner" role="alert">
      <button type="button" class="push-banner-open" @click=${tap}>
        <span class="push-banner-title">${d.title}</span>
        <span class="push-banner-text">${d.content}</span>
      </button>
      <button type="button" class="push-banner-close" aria-label="关闭" @click=${hideBanner}>×</button>
    </div>`,
    bannerHost,
  );
  clearTimeout(bannerTimer);
  bannerTimer = setTimeout(hideBanner, BANNER_SHOWN_MS);
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted' && document.hidden) {
    try {
      const sys = new Notification(d.title, { body: d.content });
      sys.onclick = () => {
        window.focus();
        sys.close();
        tap();
      };
    } catch (e) {
      console.error('system notification', e);
    }
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.slice(0, 200) : '';
}

function listen(id: string): void {
  if (typeof EventSource === 'undefined' || id === '') return;
  const source = new EventSource(`${config.pushUrl}stream?${new URLSearchParams({ registrationId: id })}`);
  source.addEventListener('notification', (e) => {
    let d: Record<string, unknown>;
    try {
      const v: unknown = JSON.parse((e as MessageEvent<string>).data);
      if (v === null || typeof v !== 'object') return;
      d = v as Record<string, unknown>;
    } catch (err) {
      console.error('push notification unreadable', err);
      return;
    }
    showBanner({ title: text(d.title), content: text(d.content), extras: d.extras });
  });
}

async function register(): Promise<void> {
  const answer = await call('register', {});
  const id = typeof answer.registrationId === 'string' ? answer.registrationId : '';
  if (id === '') return;
  registrationId = id;
  for (const h of registrationHandlers) h(registrationId);
  listen(registrationId);
}

export const webPushService = {
  async init() {
    await register();
  },

  onRegistrationId(handler) {
    registrationHandlers.push(handler);
  },

  // A channel that had no ID to give at start is asked again, as the plug-in asks its service.
  async getRegistrationId() {
    if (registrationId === '') await register();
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

  onOpenNotification(handler) {
    openHandlers.push(handler);
  },
} satisfies PushService;
