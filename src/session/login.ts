import { get } from '../api/client.ts';
import { isFailure, jsonValue } from '../api/forms.ts';
import { isLocalDevMode } from '../config.ts';
import { bridge } from '../platform/bridge.ts';
import { type AliasResult, pushService } from '../platform/push-service.ts';
import { openPage } from '../shell/app.ts';
import { BaseWebApiUrl } from '../api/roots.ts';
import { alert, busy, confirm } from '../shell/dialogs.ts';
import { pattern, trim } from '../shell/format.ts';
import { readNumber, readText, write } from '../store/store.ts';
import { oneAtATime } from '../shell/one-at-a-time.ts';

/** The fields of the login answer that the app uses. */
export interface AccountLogonInfo {
  UserId?: string | number;
  UserName?: string;
  LogonId?: string;
  Phone?: string | null;
  UserType?: number | string;
  AgentId?: string | number;
  AgentNo?: string | number;
  CustomerId?: string | number;
}

const ALIAS_SEQUENCE = 1;
const END_CUSTOMER = 2;
const FIRST_GENERATION_ID = -99;

type Field = string | number | null | undefined;

function loginField(name: 'username' | 'password'): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(`#main-view .page[data-name="Login"] input[name="${name}"]`);
}

function isEmptyAnswer(a: unknown): boolean {
  if (a === null || a === undefined || a === '') return true;
  if (typeof a !== 'object') return true;
  return Array.isArray(a) ? a.length === 0 : Object.keys(a).length === 0;
}

function blank(v: Field): boolean {
  return v === null || v === undefined || String(v) === '';
}

function storeValue(
  key: 'UserId' | 'UserName' | 'LogonId' | 'Phone' | 'AgentId' | 'AgentNo' | 'CustomerId',
  v: unknown,
) {
  write(key, typeof v === 'number' || typeof v === 'string' ? v : null);
}

function openOverview(): void {
  // The password has done its work; it should not wait in the page under the overview.
  const pwd = loginField('password');
  if (pwd) pwd.value = '';
  openPage('IndexSummaryNew');
}

export const Login = {
  // The steps of a login follow each other through their answers; a second tap meanwhile starts nothing.
  LoginBtnClick: oneAtATime(() => login()),

  /** Tells the server this phone's push identity and login time, then opens the overview. */
  async UpdateAccountEx(
    userId: Field,
    pushId: Field,
    deviceType: string,
    deviceToken: Field,
    lastUpdateTime: string,
  ): Promise<void> {
    busy.hide();
    if (blank(userId) || String(userId) === '0') {
      await alert('用户ID获取为空。');
      return;
    }
    if (blank(pushId)) {
      await alert('用户GPushId获取为空。');
      return;
    }
    if (blank(deviceToken)) {
      await alert('DeviceToken获取为空，请关闭应用重试。');
      return;
    }
    try {
      await get(
        BaseWebApiUrl(),
        'api/KVT_AccountEx/UpdateAccountEx',
        { userId, pushId, deviceType, deviceToken, lastUpdateTime },
        jsonValue,
      );
    } catch (e) {
      console.error('account update', isFailure(e) ? e.kind : e);
      await alert('更新账户注册信息失败, 请重试。');
      return;
    }
    openOverview();
  },
};

async function login(): Promise<void> {
  busy.show();
  const userName = trim(loginField('username')?.value);
  const password = trim(loginField('password')?.value);
  if (userName === '' || password === '') {
    busy.hide();
    await alert('用户名或密码不能为空！');
    return;
  }

  let account: AccountLogonInfo;
  try {
    const answer = await get<unknown>(
      BaseWebApiUrl(),
      'api/KVT_Account/GetAccountLogonInfo',
      { strUserName: userName, strPassword: password },
      jsonValue,
      { secretAddress: true },
    );
    if (isEmptyAnswer(answer)) {
      busy.hide();
      await alert('用户名或密码错误！');
      return;
    }
    account = answer as AccountLogonInfo;
  } catch (e) {
    busy.hide();
    // Only the kind of failure is logged: the request address holds the password.
    console.error('login request', isFailure(e) ? e.kind : 'failed');
    if (isFailure(e) && e.answered) await alert('登录连接超时，请重试！');
    return;
  }

  const mu = (readNumber('Version') ?? 0) > 0;
  if (mu && Number(account.UserType) !== END_CUSTOMER) {
    busy.hide();
    await alert('仅限终端客户登录！请与管理员联系');
    return;
  }

  const loginTime = pattern(new Date(), 'yyyy-MM-dd HH:mm:ss');
  storeValue('UserId', account.UserId);
  storeValue('UserName', account.UserName);
  storeValue('LogonId', account.LogonId);
  storeValue('Phone', account.Phone);
  write('LastUpdateTime', loginTime);
  storeValue('AgentId', mu ? account.AgentId : FIRST_GENERATION_ID);
  storeValue('AgentNo', mu ? account.AgentNo : FIRST_GENERATION_ID);
  storeValue('CustomerId', mu ? account.CustomerId : FIRST_GENERATION_ID);

  if (isLocalDevMode()) {
    busy.hide();
    openOverview();
    return;
  }

  const deviceType = bridge().isAndroid() ? 'Android' : 'IOS';
  const phone = account.Phone;
  if (phone === null || phone === undefined || String(phone) === '') {
    // The question is the user's to answer; the busy indicator would sit over it.
    busy.hide();
    const go = await confirm('当前用户预留手机号码为空，无法收到推送消息，确认继续?');
    if (!go) return;
    await Login.UpdateAccountEx(account.UserId, '-1', deviceType, readText('RegistrationId'), loginTime);
    return;
  }

  let bound: AliasResult;
  try {
    bound = await pushService().setAlias(ALIAS_SEQUENCE, String(phone));
  } catch (e) {
    // The user reads a Chinese message; why the push service failed is for the console.
    console.error('push alias', e);
    busy.hide();
    await alert('推送注册失败, 请重试。');
    return;
  }
  if (!bound.bound) {
    busy.hide();
    await alert(`推送注册失败, 请重试: ${bound.code}`);
    return;
  }
  await Login.UpdateAccountEx(account.UserId, bound.alias, deviceType, readText('RegistrationId'), loginTime);
}

/** Wires the login page of the start document: the button, and the keyboard's Go on the password field. */
export function wireLoginPage(): void {
  document.getElementById('login-button')?.addEventListener('click', () => void Login.LoginBtnClick());
  loginField('password')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void Login.LoginBtnClick();
    }
  });
}
