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

function syncExpanded(e: Event): void {
  // The kit toggles the class after this click; read it once it has.
  const toggle = e.currentTarget as HTMLElement;
  queueMicrotask(() =>
    toggle.setAttribute('aria-expanded', String(Boolean(toggle.closest('.fab')?.classList.contains('fab-opened')))),
  );
}

/** The floating message button with its two shortcuts: service notifications and alarm notifications. */
export function messageFab() {
  return html`
    <div class="fab-backdrop kvt-message-fab-backdrop" @click=${closeMessageFab}></div>
    <div class="fab fab-right-bottom kvt-message-fab">
      <a href="#" role="button" class="fab-toggle" aria-label="消息" aria-expanded="false" @click=${syncExpanded}>
        <svg class="fab-icon-open" viewBox="0 0 24 24" aria-hidden="true">${icons.message}</svg>
        <svg class="fab-icon-close" viewBox="0 0 24 24" aria-hidden="true">${icons.close}</svg>
      </a>
      <div class="fab-buttons fab-buttons-top">
        <a href="#" role="button" class="fab-label-button fab-shortcut-task" @click=${() => go('MessagesTask')}>
          <svg viewBox="0 0 24 24" aria-hidden="true">${icons.envelope}</svg>
          <span class="fab-label">服务通知</span>
        </a>
        <a href="#" role="button" class="fab-label-button fab-shortcut-alarm" @click=${() => go('MessagesAlarm')}>
          <svg viewBox="0 0 24 24" aria-hidden="true">${icons.alarm}</svg>
          <span class="fab-label">告警通知</span>
        </a>
      </div>
    </div>`;
}

export function closeMessageFab(): void {
  const app = myApp() as unknown as { fab?: { close(el?: string): void } };
  app.fab?.close('.fab-opened');
  for (const t of document.querySelectorAll('.kvt-message-fab .fab-toggle')) t.setAttribute('aria-expanded', 'false');
}
