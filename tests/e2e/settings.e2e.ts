import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activePage, dialog, readStore, screenshot, tapDialogButton, tapText, useE2E, waitForPage } from './helpers.ts';
import {
  DEMO_PASSWORD,
  busyShown,
  eventually,
  mentions,
  pushState,
  signIn,
  startOnServer,
  timedAddresses,
  typeLogin,
} from './session.ts';

const e2e = useE2E();

const KEPT = [
  'RegistrationId',
  'ServerIP',
  'SystemNo',
  'zarvoCloudAddrServerIp',
  'zarvoCloudAddr',
  'MUzarvoCloudAddr',
  'Version',
  'AppType',
];

/** Signs in and opens the mine page from the overview's tab bar. */
async function openMine(page: Page, store?: Record<string, string | number>): Promise<void> {
  await signIn(page, e2e.sim, 'demo-mu', { store });
  await tapText(page, '我 的', '.page-current .tabbar');
  await waitForPage(page, 'setUpHtml');
}

async function openForm(page: Page, entry: '修改密码' | '意见反馈', name: string): Promise<void> {
  await tapText(page, entry, '.page-current');
  await waitForPage(page, name);
}

async function submit(page: Page): Promise<void> {
  await tapText(page, '提交', '.page-current .toolbar');
}

async function alertText(page: Page): Promise<string> {
  return (await dialog(page)).text;
}

async function storeKey(page: Page, key: string): Promise<unknown> {
  try {
    return (await readStore(page))[key];
  } catch {
    return 'reloading';
  }
}

describe('the mine page', () => {
  it('shows the user, the four groups, the version and the tab bar with "我 的" current', async () => {
    const { page } = e2e;
    await openMine(page);
    const mine = page.locator('.page-current[data-name="setUpHtml"]');
    expect(await mine.locator('.navbar .title').textContent()).toBe('设置');
    expect(await mine.locator('.mine-user-name').textContent()).toBe('李明');
    const groups = await mine
      .locator('.mine-group')
      .evaluateAll((gs) => gs.map((g) => [...g.querySelectorAll('.item-title')].map((t) => t.textContent?.trim())));
    expect(groups).toEqual([['消息'], ['修改密码', '服务器地址'], ['意见反馈', '版本'], ['退出']]);
    expect(await mine.locator('.mine-entry', { hasText: '版本' }).locator('.item-after').textContent()).toBe('V3.4.4');
    expect(await mine.locator('.tabbar .tab-link-active .tabbar-label').textContent()).toBe('我 的');
    await screenshot(page, 'mine-page');

    // Each entry opens its page; "消息" opens the message centre.
    for (const [entry, name] of [
      ['修改密码', 'ModifyPassword'],
      ['服务器地址', 'SetAddress'],
      ['意见反馈', 'Feedback'],
    ] as const) {
      await tapText(page, entry, '.page-current');
      await waitForPage(page, name);
      await tapText(page, '返回', '.page-current .navbar');
      await waitForPage(page, 'setUpHtml');
    }

    // The name line is written at each opening, empty when no name is stored.
    await page.evaluate(() => localStorage.removeItem('UserName'));
    await tapText(page, '我 的', '.page-current .tabbar');
    // The mine page is on top already, so wait for the second one to arrive on top of it.
    await page.waitForFunction(() => {
      const mine = document.querySelectorAll('.view-main > .page[data-name="setUpHtml"]');
      return (
        mine.length === 2 && mine[1].classList.contains('page-current') && !document.querySelector('.router-transition')
      );
    });
    expect(await page.locator('.page-current .mine-user-name').textContent()).toBe('');
  });

  it('"退出" signs out at once, keeps exactly the server setting and the registration, and signing in again needs no new server', async () => {
    const { page } = e2e;
    // Keys of the user's and the screens' that sign-out clears.
    await openMine(page, { CurrStructureId: 3, 'AlarmListPageIndex-0': 2, TaskListPageIndex: 1, PushEventId: '' });
    const before = await readStore(page);
    expect(Object.keys(before)).toEqual(
      expect.arrayContaining([...KEPT, 'historyServerIPs', 'UserId', 'CurrStructureId']),
    );

    await tapText(page, '退出', '.page-current');
    await expect.poll(() => storeKey(page, 'UserId')).toBeUndefined();
    await page.locator('.view-main > .page-current[data-name="Login"]').waitFor();
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    const after = await readStore(page);
    expect(after).toEqual(Object.fromEntries(KEPT.map((k) => [k, before[k]])));

    // The alias deletion was sent (sequence 1) without holding up the restart.
    await eventually(
      () => pushState(e2e.sim),
      (s) => s.events.some((e) => e.kind === 'alias-deleted' && e.sequence === 1 && e.alias === '13900020310'),
      'the alias deletion',
    );
    expect((await pushState(e2e.sim)).aliases).toEqual([]);

    // The server setting is still in force, and so is the registration ID.
    await e2e.control.clearRequests();
    await typeLogin(page, 'demo', DEMO_PASSWORD);
    await waitForPage(page, 'IndexSummaryNew');
    const [login] = await e2e.requests('KVT_Account/GetAccountLogonInfo', 'demo-mu');
    expect(login).toBeDefined();
    const [update] = await e2e.requests('KVT_AccountEx/UpdateAccountEx', 'demo-mu');
    expect(update.params[3]).toEqual(['deviceToken', before.RegistrationId]);
    expect(await e2e.requests('AppAddress/GetAppAddress')).toHaveLength(0);
  });
});

describe('password change', () => {
  it.each([
    { what: 'different passwords', first: 'abc123', second: 'abc124', message: '两次密码不一致！' },
    { what: 'two empty fields', first: '', second: '', message: '密码不能为空！' },
    { what: 'blanks only', first: '   ', second: ' ', message: '密码不能为空！' },
  ])('$what: "$message", nothing sent', async ({ first, second, message }) => {
    const { page } = e2e;
    await openMine(page);
    await openForm(page, '修改密码', 'ModifyPassword');
    await page.locator('.page-current input[name="new-password"]').fill(first);
    await page.locator('.page-current input[name="confirm-password"]').fill(second);
    await submit(page);
    expect(await alertText(page)).toBe(message);
    expect(await e2e.requests('KVT_Account/GetObjectByCondition')).toHaveLength(0);
    expect(await e2e.requests('KVT_Account/ModifyObjectPassword')).toHaveLength(0);
  });

  it('a trimmed match is saved: "提交成功！", back; then the new password signs in and the old one does not', async () => {
    const { page } = e2e;
    await openMine(page);
    await openForm(page, '修改密码', 'ModifyPassword');
    await page.locator('.page-current input[name="new-password"]').fill('  n3w&pass=#1 ');
    await page.locator('.page-current input[name="confirm-password"]').fill('n3w&pass=#1');
    await screenshot(page, 'modify-password');
    await submit(page);
    expect(await alertText(page)).toBe('提交成功！');
    await tapDialogButton(page);
    await waitForPage(page, 'setUpHtml');

    const [lookup] = await e2e.requests('KVT_Account/GetObjectByCondition');
    expect(lookup.params).toEqual([['whereCondition', 'where UserId=1001']]);
    const [change] = await e2e.requests('KVT_Account/ModifyObjectPassword');
    expect(change.method).toBe('GET');
    // The simulator writes the new password as "***"; signing in with it below shows what went out.
    expect(change.params).toEqual([
      ['UserId', '1001'],
      ['newPass', '***'],
    ]);
    expect(await e2e.requests('KVT_Account/UpdateKVT_ConfigUpdate')).toHaveLength(1);
    // The new password travels only in the change itself, as the site server expects it.
    const all = await e2e.requests();
    expect(
      all.filter(
        (r) => r.action !== 'KVT_Account/ModifyObjectPassword' && r.params.some(([, v]) => v.includes('n3w&pass')),
      ),
    ).toEqual([]);
    // Nor does the page keep a record of its address, nor of the login's.
    expect(mentions(await timedAddresses(page), 'n3w&pass=#1')).toEqual([]);
    expect(mentions(await timedAddresses(page), DEMO_PASSWORD)).toEqual([]);
    expect(JSON.stringify(await readStore(page))).not.toContain('n3w&pass');

    await tapText(page, '退出', '.page-current');
    await page.locator('.view-main > .page-current[data-name="Login"]').waitFor();
    await typeLogin(page, 'demo', DEMO_PASSWORD);
    expect(await alertText(page)).toBe('用户名或密码错误！');
    await tapDialogButton(page);
    await typeLogin(page, 'demo', 'n3w&pass=#1');
    await waitForPage(page, 'IndexSummaryNew');
  });

  it.each([
    { what: 'no stored user', userId: null },
    { what: 'a user the server does not know', userId: 999999 },
  ])('$what: "请退出系统重新登录，再修改密码"', async ({ userId }) => {
    const { page } = e2e;
    await openMine(page);
    await openForm(page, '修改密码', 'ModifyPassword');
    await page.evaluate((id) => {
      if (id === null) localStorage.removeItem('UserId');
      else localStorage.setItem('UserId', JSON.stringify(id));
    }, userId);
    await page.locator('.page-current input[name="new-password"]').fill('abc');
    await page.locator('.page-current input[name="confirm-password"]').fill('abc');
    await submit(page);
    expect(await alertText(page)).toBe('请退出系统重新登录，再修改密码');
    expect(await e2e.requests('KVT_Account/GetObjectByCondition')).toHaveLength(userId === null ? 0 : 1);
    expect(await e2e.requests('KVT_Account/ModifyObjectPassword')).toHaveLength(0);
  });

  it('a failed change shows nothing and keeps the form', async () => {
    const { page } = e2e;
    await openMine(page);
    await openForm(page, '修改密码', 'ModifyPassword');
    await e2e.control.fail({ action: 'KVT_Account/ModifyObjectPassword', mode: 'status' });
    await page.locator('.page-current input[name="new-password"]').fill('abc');
    await page.locator('.page-current input[name="confirm-password"]').fill('abc');
    await submit(page);
    await eventually(
      () => e2e.requests('KVT_Account/ModifyObjectPassword'),
      (r) => r.length === 1 && r[0].status === 500,
      'the change',
    );
    await expect.poll(() => busyShown(page)).toBe(false);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await e2e.requests('KVT_Account/UpdateKVT_ConfigUpdate')).toHaveLength(0);
    expect(await activePage(page)).toBe('ModifyPassword');
    expect(await page.locator('.page-current input[name="new-password"]').inputValue()).toBe('abc');
  });

  it('the fields hide what is typed until the eye is tapped', async () => {
    const { page } = e2e;
    await openMine(page);
    await openForm(page, '修改密码', 'ModifyPassword');
    const field = page.locator('.page-current input[name="new-password"]');
    expect(await field.getAttribute('type')).toBe('password');
    await page.locator('.page-current .password-eye').first().tap();
    expect(await field.getAttribute('type')).toBe('text');
  });
});

describe('feedback', () => {
  it.each([
    { what: '100 characters', text: `${'机房空调告警及时'.repeat(12)}温湿度高`, sent: true },
    { what: 'blanks only', text: '   ', sent: true },
    { what: '101 characters', text: 'a'.repeat(101), message: '内容字符不能超过100， 请重新输入', sent: false },
    { what: 'nothing', text: '', message: '内容不能为空， 请重新输入', sent: false },
  ])('$what', async ({ text, message, sent }) => {
    const { page } = e2e;
    await openMine(page);
    await openForm(page, '意见反馈', 'Feedback');
    await page.locator('.page-current textarea[name="feedback"]').fill(text);
    if (text.length === 100) await screenshot(page, 'feedback');
    await submit(page);
    if (!sent) {
      expect(await alertText(page)).toBe(message);
      expect(await e2e.requests('KVT_Feedback/PostObject')).toHaveLength(0);
      return;
    }
    expect(await alertText(page)).toBe('提交成功');
    await tapDialogButton(page);
    await waitForPage(page, 'setUpHtml');
    const [post] = await e2e.requests('KVT_Feedback/PostObject');
    expect(post.method).toBe('POST');
    expect(post.params.map(([k]) => k)).toEqual(['UserId', 'Content', 'CreateDateTime']);
    expect(post.params[0][1]).toBe('1001');
    expect(post.params[1][1]).toBe(text);
    expect(post.params[2][1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(post.status).toBe(200);
  });

  it('a failed send shows nothing and keeps the text', async () => {
    const { page } = e2e;
    await openMine(page);
    await openForm(page, '意见反馈', 'Feedback');
    await e2e.control.fail({ action: 'KVT_Feedback/PostObject', mode: 'status' });
    await page.locator('.page-current textarea[name="feedback"]').fill('UPS 告警太多');
    await submit(page);
    await eventually(
      () => e2e.requests('KVT_Feedback/PostObject'),
      (r) => r.length === 1 && r[0].status === 500,
      'the feedback',
    );
    await expect.poll(() => busyShown(page)).toBe(false);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await activePage(page)).toBe('Feedback');
    expect(await page.locator('.page-current textarea').inputValue()).toBe('UPS 告警太多');
  });
});

it('the settings forms work the same on a first-generation site', async () => {
  const { page } = e2e;
  await startOnServer(page, e2e.sim, 'demo-v0');
  await typeLogin(page, 'nophone', DEMO_PASSWORD);
  await dialog(page);
  await tapDialogButton(page, '确定');
  await waitForPage(page, 'IndexSummaryNew');
  await tapText(page, '我 的', '.page-current .tabbar');
  await waitForPage(page, 'setUpHtml');
  expect(await page.locator('.page-current .mine-user-name').textContent()).toBe('赵静');
  await openForm(page, '意见反馈', 'Feedback');
  await page.locator('.page-current textarea[name="feedback"]').fill('好用');
  await submit(page);
  expect(await alertText(page)).toBe('提交成功');
  const [post] = await e2e.requests('KVT_Feedback/PostObject', 'demo-v0');
  expect(post.params[0]).toEqual(['UserId', '1002']);
});
