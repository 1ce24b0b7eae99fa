/*
 * Changes the signed-in user's password from two fields that must agree. save checks the input and
 * the stored user id, asks the server whether the account exists, sends the change and then a
 * second update call, and finally goes back. The fields are read through pageEl, which build sets,
 * so the page must have been built first.
 */
import { html, render } from 'lit-html';
import { get } from '../../api/client.ts';
import { jsonValue } from '../../api/forms.ts';
import { goBack } from '../../shell/app.ts';
import { Common } from '../../common.ts';
import { alert, busy } from '../../shell/dialogs.ts';
import { trim } from '../../shell/format.ts';
import type { PageUnit } from '../../shell/page-names.ts';
import { readText } from '../../store/store.ts';
import './settings.css';
import { navbar, submitToolbar } from '../../shell/page-parts.ts';
import { oneAtATime } from '../../shell/one-at-a-time.ts';

let pageEl: HTMLElement | undefined;

/**
 * Without a page or an input this returns an empty string, so save stops at its empty check and
 * does not throw.
 */
function field(name: 'new-password' | 'confirm-password'): string {
  return pageEl?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
}

async function accountKnown(userId: string): Promise<boolean> {
  try {
    const rows = await get<unknown>(
      Common.BaseWebApiUrl(),
      'api/KVT_Account/GetObjectByCondition',
      { whereCondition: `where UserId=${userId}` },
      jsonValue,
    );
    // An empty array, or an answer that is no array, means the account is unknown and stops the
    // change. A failed request goes to the catch below and lets the change proceed.
    return Array.isArray(rows) && rows.length > 0;
  } catch (e) {
    // The server could not say; the change itself will tell.
    console.error('account lookup', e);
    return true;
  }
}

async function save(): Promise<void> {
  // The trimmed values are both what is compared and what is sent.
  const newPass = trim(field('new-password'));
  const again = trim(field('confirm-password'));
  // Compared before the empty check, so one filled and one blank field gives the mismatch message;
  // the empty message appears only when both are blank.
  if (newPass !== again) {
    await alert('两次密码不一致！');
    return;
  }
  if (newPass === '') {
    await alert('密码不能为空！');
    return;
  }
  const userId = readText('UserId') ?? '';
  if (userId === '') {
    await alert('请退出系统重新登录，再修改密码');
    return;
  }
  busy.show();
  try {
    if (!(await accountKnown(userId))) {
      // The busy sign is taken down before the alert, as on every way out after busy.show.
      busy.hide();
      await alert('请退出系统重新登录，再修改密码');
      return;
    }
    const base = Common.BaseWebApiUrl();
    // The site server takes the new password as a query parameter, as it does the login's.
    await get(base, 'api/KVT_Account/ModifyObjectPassword', { UserId: userId, newPass }, jsonValue, {
      secretAddress: true,
    });
    // Runs only after the change call has succeeded. The success message and the way back need
    // both calls to go through.
    await get(base, 'api/KVT_Account/UpdateKVT_ConfigUpdate', {}, jsonValue);
  } catch (e) {
    busy.hide();
    console.error('password change', e instanceof Error ? e.message : e);
    return;
  }
  busy.hide();
  await alert('提交成功！');
  goBack();
}

export const ModifyPassword = {
  SaveNewPassword: oneAtATime(save),
};

function toggleShown(e: Event): void {
  // currentTarget is the eye element that carries the handler, even when the tap lands on the
  // drawing inside it. The search stays within its own wrapper, so each field is switched
  // separately. The label then names what the next tap does.
  const button = e.currentTarget as HTMLElement;
  const input = button.closest('.item-input-wrap')?.querySelector('input');
  if (!input) return;
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  button.classList.toggle('shown', show);
  button.setAttribute('aria-label', show ? '隐藏密码' : '显示密码');
}

/**
 * name has to be one of the two names that field looks up. It is a plain string here, so the
 * compiler does not catch a mismatch.
 */
const passwordField = (label: string, name: string) => html`
  <li class="item-content item-input">
    <div class="item-inner">
      <div class="item-title item-label">${label}</div>
      <div class="item-input-wrap password-wrap">
        <input type="password" name=${name} placeholder="输入" autocomplete="new-password" autocapitalize="off" spellcheck="false" />
        <span class="password-eye kvt-hit" role="button" aria-label="显示密码" @click=${toggleShown}>
          <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5c5 0 9 4.5 10 7-1 2.5-5 7-10 7S3 14.5 2 12c1-2.5 5-7 10-7zm0 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4z"/></svg>
        </span>
      </div>
    </div>
  </li>`;

export const page: PageUnit = {
  build() {
    const el = document.createElement('div');
    pageEl = el;
    // The form's submit event is cancelled, since the browser would otherwise navigate away when
    // the form is submitted; saving starts from the toolbar button.
    render(
      html`
        ${navbar('密码修改', { back: true })} ${submitToolbar(() => void ModifyPassword.SaveNewPassword())}
        <div class="page-content settings-form">
          <form class="list list-strong-ios list-dividers-ios inset-ios" @submit=${(e: Event) => e.preventDefault()}>
            <ul>${passwordField('新密码', 'new-password')}${passwordField('确认密码', 'confirm-password')}</ul>
          </form>
        </div>
      `,
      el,
    );
    return el;
  },
};
