import { get } from '../api/client.ts';
import { jsonValue } from '../api/forms.ts';
import { isLocalDevMode } from '../config.ts';
import { BaseWebApiUrl } from '../api/roots.ts';
import { alert } from '../shell/dialogs.ts';
import { showTime } from '../shell/format.ts';
import { readText } from '../store/store.ts';
import { SignOut } from './sign-out.ts';

// Set once the check has found this phone superseded, so that a resume while the
// alert is still open does not stack a second one.
let superseded = false;

/**
 * Compares this phone's login time with the account's latest one on the server;
 * a difference means another device signed in since, and this one signs out.
 * Answers false at once and acts when the answer arrives.
 */
export function CheckJpushUpdateTime(): false {
  if (isLocalDevMode() || superseded) return false;
  const user = readText('UserId') ?? '';
  // Nobody signed in (a resume on the login page): there is nothing to compare.
  if (user === '') return false;
  const base = BaseWebApiUrl();
  if (base === '') return false;
  get(base, 'api/KVT_AccountEx/GetObjectByCondition', { whereCondition: `WHERE UserId=${user}` }, jsonValue)
    .then((rows) => {
      if (superseded || !Array.isArray(rows) || rows.length === 0) return;
      const row = rows[0] as { LastUpdateTime?: unknown } | null;
      const server = row?.LastUpdateTime;
      const serverText = server === null || server === undefined || server === '' ? server : showTime(server);
      if (serverText !== readText('LastUpdateTime')) {
        superseded = true;
        void alert('当前帐号已在其他设备登录过，请重新登录！').then(() => SignOut());
      }
    })
    .catch((e) => console.error('single-device check', e));
  return false;
}
