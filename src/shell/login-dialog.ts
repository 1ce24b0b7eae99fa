import { myApp } from './app.ts';
import { escapeHtml } from './dialogs.ts';

export interface Credentials {
  username: string;
  password: string;
}

interface DialogParams {
  usernamePlaceholder?: string;
  passwordPlaceholder?: string;
}

/**
 * The UI kit's login dialog with a user-name and a password field. Resolves the
 * texts typed on "确定" and undefined on "取消". The dialog is destroyed when it
 * closes, so the typed password lives on only in the caller's hands.
 */
export function login(text: string): Promise<Credentials | undefined> {
  const app = myApp();
  const params = (app.params as { dialog?: DialogParams }).dialog;
  if (params) {
    params.usernamePlaceholder = '用户名';
    params.passwordPlaceholder = '密码';
  }
  return new Promise((resolve) => {
    const d = app.dialog.login(
      escapeHtml(text),
      (username: string, password: string) =>
        resolve({ username: String(username ?? ''), password: String(password ?? '') }),
      () => resolve(undefined),
    ) as unknown as { $el?: { find(sel: string): { attr(name: string, value: string): unknown } } };
    // Neither field is offered to the browser's password store.
    d.$el?.find('input').attr('autocomplete', 'off');
  });
}
