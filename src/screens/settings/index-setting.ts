/*
 * Builds the settings page from a table of entries, grouped into cards. entry turns each record
 * into a row that runs an action, opens a page or only shows text. The line for the user's name is
 * built empty and filled later through ShowUserName.
 */
import { html, render, svg } from 'lit-html';
import { config } from '../../config.ts';
import { SignOut } from '../../session/sign-out.ts';
import { openPage } from '../../shell/app.ts';
import { icons } from '../../shell/icons.ts';
import type { PageName, PageUnit } from '../../shell/page-names.ts';
import { tabbar } from '../../shell/tabbar.ts';
import './settings.css';
import { navbar } from '../../shell/page-parts.ts';

// Entry icons, drawn inline like the tab bar's.
const entryIcons = {
  message: icons.message,
  password: svg`<path d="M17 9h-1V7a4 4 0 0 0-8 0v2H7a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2zm-5 8.2a1.7 1.7 0 1 1 0-3.4 1.7 1.7 0 0 1 0 3.4zM14 9h-4V7a2 2 0 0 1 4 0v2z"/>`,
  server: svg`<path d="M4 4h16a1 1 0 0 1 1 1v5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm0 9h16a1 1 0 0 1 1 1v5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-5a1 1 0 0 1 1-1zm2.5-6.5v2h2v-2h-2zm0 9v2h2v-2h-2z"/>`,
  feedback: svg`<path d="M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2h-5.2L12 21l-2.8-3H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm3.3 5.2L6 9.5l3.5 3.5 7-7-1.3-1.3-5.7 5.7-2.2-2.2z"/>`,
  version: svg`<path d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1 8v7h2v-7h-2zm0-3v2h2V7h-2z"/>`,
  signOut: svg`<path d="M10 3h9a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-9v-2h9V5h-9V3zm1.6 4.6L13 6.2 18.8 12 13 17.8l-1.4-1.4 3.4-3.4H3v-2h12l-3.4-3.4z"/>`,
};
/**
 * Taken from the keys of entryIcons, so an entry that names an icon without a drawing fails to
 * compile.
 */
type EntryIcon = keyof typeof entryIcons;

/**
 * run takes precedence over opens, and an entry with neither becomes a plain row that cannot be
 * tapped. after is optional text behind the label.
 */
interface Entry {
  label: string;
  icon: EntryIcon;
  tone: string;
  opens?: PageName;
  after?: string;
  run?: () => void;
}

/**
 * Each inner array is one card, and the order here is the order on the page. Sign-out is wrapped
 * in a function because IndexSetting is declared further down: reading it directly here would
 * throw while the module loads, whereas the wrapper reads it at the tap.
 */
const groups: Entry[][] = [
  [{ label: '消息', icon: 'message', tone: 'orange', opens: 'Messages' }],
  [
    { label: '修改密码', icon: 'password', tone: 'blue', opens: 'ModifyPassword' },
    { label: '服务器地址', icon: 'server', tone: 'teal', opens: 'SetAddress' },
  ],
  [
    { label: '意见反馈', icon: 'feedback', tone: 'green', opens: 'Feedback' },
    { label: '版本', icon: 'version', tone: 'grey', after: config.appVersion },
  ],
  [{ label: '退出', icon: 'signOut', tone: 'red', run: () => IndexSetting.SignOut() }],
];

function entry(e: Entry) {
  const inner = html`
    <div class="item-media"><span class="mine-icon mine-icon-${e.tone}"><svg viewBox="0 0 24 24" aria-hidden="true">${entryIcons[e.icon]}</svg></span></div>
    <div class="item-inner">
      <div class="item-title">${e.label}</div>
      ${e.after ? html`<div class="item-after">${e.after}</div>` : ''}
    </div>`;
  // 退出 has run and uses it, 消息 gets a function that opens 'Messages', and 版本 has neither and stays
  // undefined. The cast is needed because TypeScript does not carry the check of e.opens into the
  // inner function.
  const action = e.run ?? (e.opens ? () => openPage(e.opens as PageName) : undefined);
  // Without an action the row gets no link, button role or tab stop, so keyboard and screen reader
  // users are not offered a control that does nothing.
  if (!action) return html`<li class="mine-entry"><div class="item-content">${inner}</div></li>`;
  return html`<li class="mine-entry"><a tabindex="0" role="button" class="item-link item-content" data-entry=${e.label} @click=${action}>${inner}</a></li>`;
}

export const IndexSetting = {
  /** Writes the signed-in user's name at the top of the page (empty when none is stored). */
  ShowUserName(page: { el: HTMLElement }, name: string): void {
    const line = page.el.querySelector<HTMLElement>('.mine-user-name');
    // Set as text, so markup characters in a name appear literally. The template has no binding in
    // this element, so the name does not collide with lit-html's own updates.
    if (line) line.textContent = name;
  },
  SignOut,
};

export const page: PageUnit = {
  build() {
    const el = document.createElement('div');
    render(
      html`
        ${navbar('设置')}
        ${tabbar('IndexSetting')}
        <div class="page-content mine-page">
          <div class="mine-header">
            <div class="mine-avatar"><svg viewBox="0 0 24 24" aria-hidden="true">${icons.mine}</svg></div>
            <div class="mine-user-name"></div>
          </div>
          ${groups.map(
            (g) =>
              html`<div class="list list-strong-ios list-dividers-ios inset-ios mine-group"><ul>${g.map(entry)}</ul></div>`,
          )}
        </div>
      `,
      el,
    );
    // The name line is still empty here; ShowUserName needs this element to fill it.
    return el;
  },
};
