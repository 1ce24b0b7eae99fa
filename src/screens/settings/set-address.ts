/*
 * Lets the user enter the server address or pick one used before. The SetAddress operations work
 * on pageEl, which ShowServerIP sets and build does not, so ShowServerIP has to run first. The
 * history is kept in the store and redrawn from there after a removal. Saving stores the address,
 * adds it to the history and then calls Common.SetWebApiUrl.
 */
import { html, render } from 'lit-html';
import { Common } from '../../common.ts';
import { alert } from '../../shell/dialogs.ts';
import { trim } from '../../shell/format.ts';
import type { PageUnit } from '../../shell/page-names.ts';
import { readHistory, write, writeHistory } from '../../store/store.ts';
import { navbar, submitToolbar } from '../../shell/page-parts.ts';

let pageEl: HTMLElement | undefined;

function field(): HTMLInputElement | null {
  return pageEl?.querySelector<HTMLInputElement>('input[name="server-ip"]') ?? null;
}

/**
 * The remove control lies inside the row that selects the address. Its click is stopped there,
 * because it would otherwise bubble up and put the address just removed into the field.
 */
const historyItem = (ip: string) => html`
  <li class="history-entry">
    <div class="item-content history-select" @click=${() => SetAddress.SelectHistoryServerIP(ip)}>
      <div class="item-inner">
        <div class="item-title">${ip}</div>
        <div class="item-after">
          <span
            class="history-remove"
            role="button"
            aria-label="删除"
            @click=${(e: Event) => {
              e.stopPropagation();
              e.preventDefault();
              SetAddress.ClearHistoryServerIP(ip);
            }}
            >✕</span
          >
        </div>
      </div>
    </div>
  </li>`;

export const SetAddress = {
  ShowServerIP(page: { el: HTMLElement }, ip: string): void {
    pageEl = page.el;
    const input = field();
    if (input) input.value = ip;
  },

  SetHistoryServerIPs(): void {
    const list = pageEl?.querySelector<HTMLElement>('.history-list ul');
    if (!list) return;
    // A missing history is treated as empty and draws an empty list.
    render(html`${(readHistory() ?? []).map((e) => historyItem(e.ip))}`, list);
  },

  // Only fills the field; the address is not stored until the user saves.
  SelectHistoryServerIP(ip: string): void {
    const input = field();
    if (input) input.value = ip;
  },

  ClearHistoryServerIP(ip: string): void {
    // Drops every entry with this address. The stored ServerIP is left alone, even when it is the
    // same address.
    writeHistory((readHistory() ?? []).filter((e) => e.ip !== ip));
    SetAddress.SetHistoryServerIPs();
  },

  async SaveServerIP(): Promise<void> {
    const name = trim(field()?.value);
    if (name === '') {
      await alert("'设置地址' 不能为空！");
      return;
    }
    // Stored before SetWebApiUrl is called, so the new address is already in place by then.
    write('ServerIP', name);
    const history = readHistory() ?? [];
    // An address already listed is not added again and keeps its position: saving A with history
    // A, B leaves A, B, while saving C gives A, B, C.
    if (!history.some((e) => e.ip === name)) history.push({ ip: name });
    writeHistory(history);
    await Common.SetWebApiUrl();
  },
};

export const page: PageUnit = {
  build() {
    const el = document.createElement('div');
    render(
      html`
        ${navbar('设置服务器地址', { back: true })} ${submitToolbar(() => void SetAddress.SaveServerIP())}
        <div class="page-content">
          <div class="list list-strong-ios list-dividers-ios inset-ios server-field">
            <ul>
              <li class="item-content item-input">
                <div class="item-inner">
                  <div class="item-title item-label">设置地址</div>
                  <div class="item-input-wrap">
                    <input type="text" name="server-ip" placeholder="输入" autocomplete="off" autocapitalize="off" />
                  </div>
                </div>
              </li>
            </ul>
          </div>
          <div class="block-title">设置历史</div>
          <div class="list list-strong-ios list-dividers-ios inset-ios history-list"><ul></ul></div>
        </div>
      `,
      el,
    );
    // The field and the history are still empty here; ShowServerIP and then SetHistoryServerIPs
    // fill them.
    return el;
  },
};
