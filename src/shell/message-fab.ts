import Fab from 'framework7/components/fab';
import 'framework7/components/fab/css';
import { html } from 'lit-html';
import { myApp, openPage, useComponents } from './app.ts';
import { icons } from './icons.ts';

/** Installs the floating button's UI-kit component; the main pages call it while they are built. */
export function useMessageFab(): void {
  useComponents([Fab]);
}

function go(name: 'MessagesTask' | 'MessagesAlarm'): void {
  closeMessageFab();
  openPage(name);
}

/** The floating message button with its two shortcuts: service notifications and alarm notifications. */
export function messageFab() {
  return html`
    <div class="fab fab-right-bottom kvt-message-fab">
      <a class="fab-toggle" aria-label="消息">
        <svg class="fab-icon-open" viewBox="0 0 24 24" aria-hidden="true">${icons.message}</svg>
        <svg class="fab-icon-close" viewBox="0 0 24 24" aria-hidden="true">${icons.close}</svg>
      </a>
      <div class="fab-buttons fab-buttons-top">
        <a class="fab-shortcut-task" aria-label="服务通知" @click=${() => go('MessagesTask')}>
          <svg viewBox="0 0 24 24" aria-hidden="true">${icons.envelope}</svg>
        </a>
        <a class="fab-shortcut-alarm" aria-label="告警通知" @click=${() => go('MessagesAlarm')}>
          <svg viewBox="0 0 24 24" aria-hidden="true">${icons.alarm}</svg>
        </a>
      </div>
    </div>`;
}

export function closeMessageFab(): void {
  const app = myApp() as unknown as { fab?: { close(el?: string): void } };
  app.fab?.close('.fab-opened');
}
