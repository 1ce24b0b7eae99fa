import { describe, expect, it } from 'vitest';
import {
  activePage,
  dialog,
  phoneContext,
  readStore,
  screenshot,
  seedStore,
  tapDialogButton,
  tapText,
  useE2E,
  waitForPage,
} from './helpers.ts';
import {
  DEMO_PASSWORD,
  busyShown,
  eventually,
  mentions,
  pushState,
  refuseNextAlias,
  resume,
  serverSetting,
  signIn,
  startOnServer,
  timedAddresses,
  typeLogin,
} from './session.ts';

const e2e = useE2E();

const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

async function alertText(): Promise<string> {
  const d = await dialog(e2e.page);
  expect(d.title).toBe('Korvanta');
  return d.text;
}

describe('signing in', () => {
  it.each([
    { site: 'demo-mu', mu: true, viaPage: true },
    { site: 'demo-v0', mu: false, viaPage: false },
  ])('stores the account on $site and tells the server the push identity', async ({ site, mu, viaPage }) => {
    const { page } = e2e;
    const console: string[] = [];
    page.on('console', (m) => console.push(m.text()));
    const sent: string[] = [];
    page.on('request', (r) => sent.push(`${r.url()} ${r.postData() ?? ''}`));

    await startOnServer(page, e2e.sim, site, { viaPage });
    const registrationId = (await readStore(page)).RegistrationId;
    expect(registrationId).toMatch(/^[0-9a-f]{19}$/);
    // Blanks around the name and the password are not part of them.
    await typeLogin(page, '  demo ', ` ${DEMO_PASSWORD}  `);
    await waitForPage(page, 'IndexSummaryNew');
    expect(await busyShown(page)).toBe(false);

    // The simulator writes the password as "***"; the login itself shows that the trimmed one went out.
    const [login] = await e2e.requests('KVT_Account/GetAccountLogonInfo', site);
    expect(login.params).toEqual([
      ['strUserName', 'demo'],
      ['strPassword', '***'],
    ]);
    const [update] = await e2e.requests('KVT_AccountEx/UpdateAccountEx', site);
    const store = await readStore(page);
    const phone = mu ? '13900020310' : '13900010210';
    expect(update.method).toBe('GET');
    expect(update.params).toEqual([
      ['userId', '1001'],
      ['pushId', phone],
      ['deviceType', 'Android'],
      ['deviceToken', registrationId],
      ['lastUpdateTime', store.LastUpdateTime],
    ]);
    expect(store.LastUpdateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(store).toMatchObject({
      UserId: 1001,
      UserName: '李明',
      LogonId: 'demo',
      Phone: phone,
      ...(mu ? { AgentId: expect.any(Number), AgentNo: expect.any(Number), CustomerId: expect.any(Number) } : {}),
      ...(mu ? {} : { AgentId: -99, AgentNo: -99, CustomerId: -99 }),
    });
    if (mu) expect(store.AgentId).not.toBe(-99);
    // The alias is the phone number, bound with sequence number 1 for this phone's registration.
    expect((await pushState(e2e.sim)).aliases).toEqual([expect.objectContaining({ registrationId, alias: phone })]);
    expect((await pushState(e2e.sim)).events).toContainEqual(
      expect.objectContaining({ kind: 'alias-bound', sequence: 1 }),
    );

    // The password goes only into the login request's query, nowhere else.
    expect(JSON.stringify(store)).not.toContain(DEMO_PASSWORD);
    expect(await page.locator('input[name="password"]').inputValue()).toBe('');
    expect(page.url()).not.toContain(DEMO_PASSWORD);
    expect(console.join('\n')).not.toContain(DEMO_PASSWORD);
    expect(mentions(await timedAddresses(page), DEMO_PASSWORD)).toEqual([]);
    expect(sent.filter((s) => s.includes(encodeURIComponent(DEMO_PASSWORD)) || s.includes(DEMO_PASSWORD))).toEqual([
      expect.stringContaining('/api/KVT_Account/GetAccountLogonInfo?strUserName=demo&strPassword='),
    ]);
  });

  it('sends "IOS" and clears the badge on a phone that is not Android', async () => {
    const context = await phoneContext(e2e.browser, { userAgent: IOS_UA });
    const page = await context.newPage();
    try {
      await signIn(page, e2e.sim, 'demo-mu');
      const [update] = await e2e.requests('KVT_AccountEx/UpdateAccountEx');
      expect(update.params[2]).toEqual(['deviceType', 'IOS']);
      const { registrations } = await pushState(e2e.sim);
      expect(registrations).toEqual([expect.objectContaining({ badge: 0 })]);
    } finally {
      await context.close();
    }
  });
});

describe('refused logins', () => {
  it.each([
    {
      what: 'a blank user name',
      site: 'demo-mu',
      user: '   ',
      password: 'x',
      message: '用户名或密码不能为空！',
      sent: 0,
    },
    {
      what: 'an empty password',
      site: 'demo-mu',
      user: 'demo',
      password: '',
      message: '用户名或密码不能为空！',
      sent: 0,
    },
    {
      what: 'a wrong password',
      site: 'demo-mu',
      user: 'demo',
      password: 'wrong',
      message: '用户名或密码错误！',
      sent: 1,
    },
    {
      what: 'an unknown user',
      site: 'demo-v0',
      user: 'nobody',
      password: DEMO_PASSWORD,
      message: '用户名或密码错误！',
      sent: 1,
    },
    {
      what: 'staff on an MU site',
      site: 'demo-mu',
      user: 'staff',
      password: DEMO_PASSWORD,
      message: '仅限终端客户登录！请与管理员联系',
      sent: 1,
    },
  ])('$what: "$message", nothing stored', async ({ site, user, password, message, sent }) => {
    const { page } = e2e;
    await startOnServer(page, e2e.sim, site);
    const before = await readStore(page);
    await typeLogin(page, user, password);
    expect(await alertText()).toBe(message);
    expect(await busyShown(page)).toBe(false);
    await tapDialogButton(page);
    expect(await readStore(page)).toEqual(before);
    expect(await e2e.requests('KVT_Account/GetAccountLogonInfo')).toHaveLength(sent);
    expect(await e2e.requests('KVT_AccountEx/UpdateAccountEx')).toHaveLength(0);
    expect(await activePage(page)).toBe('Login');
  });

  it('a login answered with an error shows "登录连接超时，请重试！"; one without an answer shows nothing', async () => {
    const { page } = e2e;
    await startOnServer(page, e2e.sim, 'demo-mu');
    for (const mode of ['status', 'undecodable'] as const) {
      await e2e.control.fail({ action: 'KVT_Account/GetAccountLogonInfo', mode });
      await typeLogin(page, 'demo', DEMO_PASSWORD);
      expect(await alertText()).toBe('登录连接超时，请重试！');
      expect(await busyShown(page)).toBe(false);
      await tapDialogButton(page);
      expect(mentions(await timedAddresses(page), DEMO_PASSWORD)).toEqual([]);
    }

    await page.route('**/api/KVT_Account/GetAccountLogonInfo**', (r) => r.abort('connectionrefused'));
    const aborted = page.waitForEvent('requestfailed');
    await typeLogin(page, 'demo', DEMO_PASSWORD);
    await aborted;
    await expect.poll(() => busyShown(page)).toBe(false);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect((await readStore(page)).UserId).toBeUndefined();

    // The page stays usable: the next try goes through.
    await page.unroute('**/api/KVT_Account/GetAccountLogonInfo**');
    await typeLogin(page, 'demo', DEMO_PASSWORD);
    await waitForPage(page, 'IndexSummaryNew');
  });
});

describe('answers a site server may give', () => {
  const account = {
    UserId: 1001,
    UserName: '李明',
    LogonId: 'demo',
    Phone: '13900020310',
    UserType: 2,
    AgentId: 3,
    AgentNo: 3,
    CustomerId: 2,
  };
  it.each([
    { what: 'an empty account', login: {}, message: '用户名或密码错误！' },
    { what: 'an account without a user ID', login: { ...account, UserId: null }, message: '用户ID获取为空。' },
    { what: 'user ID 0', login: { ...account, UserId: 0 }, message: '用户ID获取为空。' },
    { what: 'an empty bound alias', login: account, alias: '', message: '用户GPushId获取为空。' },
  ])('$what: "$message"', async ({ login, alias, message }) => {
    const { page } = e2e;
    await page.route('**/api/KVT_Account/GetAccountLogonInfo**', (r) => r.fulfill({ json: login }));
    if (alias !== undefined) await page.route('**/push/alias', (r) => r.fulfill({ json: { sequence: 1, alias } }));
    await startOnServer(page, e2e.sim, 'demo-mu');
    await typeLogin(page, 'demo', DEMO_PASSWORD);
    expect(await alertText()).toBe(message);
    expect(await busyShown(page)).toBe(false);
    expect(await e2e.requests('KVT_AccountEx/UpdateAccountEx')).toHaveLength(0);
  });
});

describe('the push binding and the account update', () => {
  it('an account without a phone number asks first: Cancel stays, OK sends push ID "-1"', async () => {
    const { page } = e2e;
    await startOnServer(page, e2e.sim, 'demo-mu');
    await typeLogin(page, 'nophone', DEMO_PASSWORD);
    expect(await alertText()).toBe('当前用户预留手机号码为空，无法收到推送消息，确认继续?');
    await screenshot(page, 'login-no-phone-confirm');
    await tapDialogButton(page, '取消');
    expect(await busyShown(page)).toBe(false);
    expect(await activePage(page)).toBe('Login');
    expect(await e2e.requests('KVT_AccountEx/UpdateAccountEx')).toHaveLength(0);
    // The account was stored before the question.
    expect((await readStore(page)).UserId).toBe(1002);

    await page.locator('#login-button').tap();
    await dialog(page);
    await tapDialogButton(page, '确定');
    await waitForPage(page, 'IndexSummaryNew');
    const [update] = await e2e.requests('KVT_AccountEx/UpdateAccountEx');
    expect(update.params[1]).toEqual(['pushId', '-1']);
    expect((await pushState(e2e.sim)).aliases).toEqual([]);
  });

  it('a refused binding shows the code; the account stays stored and the server is not told', async () => {
    const { page } = e2e;
    await startOnServer(page, e2e.sim, 'demo-mu');
    await refuseNextAlias(e2e.sim, 6022);
    await typeLogin(page, 'demo', DEMO_PASSWORD);
    expect(await alertText()).toBe('推送注册失败, 请重试: 6022');
    expect(await busyShown(page)).toBe(false);
    expect((await readStore(page)).UserId).toBe(1001);
    expect(await e2e.requests('KVT_AccountEx/UpdateAccountEx')).toHaveLength(0);
  });

  it('a push service that cannot be reached says so in Chinese and logs the cause', async () => {
    const { page } = e2e;
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text());
    });
    await startOnServer(page, e2e.sim, 'demo-mu');
    await page.route('**/push/alias', (r) => r.abort('connectionrefused'));
    await typeLogin(page, 'demo', DEMO_PASSWORD);
    expect(await alertText()).toBe('推送注册失败, 请重试。');
    expect(logged.some((t) => t.startsWith('push alias'))).toBe(true);
    expect(await busyShown(page)).toBe(false);
  });

  it('without a registration ID: "DeviceToken获取为空，请关闭应用重试。"', async () => {
    const { page } = e2e;
    // The push channel never answers the registration, so no ID is ever reported.
    await page.route('**/push/register', (r) => r.abort('connectionrefused'));
    await startOnServer(page, e2e.sim, 'demo-mu', { registered: false });
    await typeLogin(page, 'nophone', DEMO_PASSWORD);
    expect(await alertText()).toBe('当前用户预留手机号码为空，无法收到推送消息，确认继续?');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).tap();
    await expect.poll(() => alertText()).toBe('DeviceToken获取为空，请关闭应用重试。');
    expect(await busyShown(page)).toBe(false);
    expect(await e2e.requests('KVT_AccountEx/UpdateAccountEx')).toHaveLength(0);
  });

  it('a failed account update stays on the login page; the next start finds no login mark and signs out', async () => {
    const { page } = e2e;
    await startOnServer(page, e2e.sim, 'demo-mu');
    await e2e.control.fail({ action: 'KVT_AccountEx/UpdateAccountEx', mode: 'status' });
    await typeLogin(page, 'demo', DEMO_PASSWORD);
    expect(await alertText()).toBe('更新账户注册信息失败, 请重试。');
    expect(await busyShown(page)).toBe(false);
    await tapDialogButton(page);
    expect(await activePage(page)).toBe('Login');
    expect((await readStore(page)).UserId).toBe(1001);

    // The server has no login time for the account (null): the start's check signs out.
    await page.reload();
    expect(await alertText()).toBe('当前帐号已在其他设备登录过，请重新登录！');
    const [check] = await e2e.requests('KVT_AccountEx/GetObjectByCondition');
    expect(check.params).toEqual([['whereCondition', 'WHERE UserId=1001']]);
    await tapDialogButton(page);
    await expect.poll(() => storeKey(page, 'UserId')).toBeUndefined();
    await page.locator('.view-main > .page-current[data-name="Login"]').waitFor();
  });
});

describe('one device per account', () => {
  it('a later login elsewhere signs this phone out at its next resume', async () => {
    const { page } = e2e;
    await signIn(page, e2e.sim, 'demo-mu');
    const mine = (await readStore(page)).LastUpdateTime as string;

    // A resume while this phone's login is the latest changes nothing: the server's "T" equals the blank.
    const checked = page.waitForResponse((r) => r.url().includes('KVT_AccountEx/GetObjectByCondition'));
    await resume(page);
    const rows = await (await checked).json();
    expect(rows[0].LastUpdateTime).toBe(mine.replace(' ', 'T'));
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);

    // Another phone signs in to the same account an hour later by its own clock.
    const other = await phoneContext(e2e.browser);
    try {
      const page2 = await other.newPage();
      await page2.clock.setFixedTime(new Date(Date.now() + 3600_000));
      await signIn(page2, e2e.sim, 'demo-mu');
      expect((await readStore(page2)).LastUpdateTime).not.toBe(mine);

      await resume(page);
      expect(await alertText()).toBe('当前帐号已在其他设备登录过，请重新登录！');
      await tapDialogButton(page);
      await expect.poll(() => storeKey(page, 'UserId')).toBeUndefined();
      await page.locator('.view-main > .page-current[data-name="Login"]').waitFor();

      // The other phone keeps its session through a restart.
      const checked2 = page2.waitForResponse((r) => r.url().includes('KVT_AccountEx/GetObjectByCondition'));
      await page2.reload();
      await waitForPage(page2, 'IndexSummaryNew');
      await checked2;
      await page2.evaluate(() => new Promise((r) => setTimeout(r, 100)));
      expect(await page2.locator('.dialog.modal-in').count()).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('a resume on the login page sends no check', async () => {
    const { page } = e2e;
    await startOnServer(page, e2e.sim, 'demo-mu');
    await resume(page);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await e2e.requests('KVT_AccountEx/GetObjectByCondition')).toHaveLength(0);
  });

  it('a missing base address at a resume alerts and signs out, deleting the alias', async () => {
    const { page } = e2e;
    await signIn(page, e2e.sim, 'demo-mu');
    await page.evaluate(() => localStorage.removeItem('zarvoCloudAddr'));
    await resume(page);
    await expect.poll(() => storeKey(page, 'UserId')).toBeUndefined();
    // The restarted app has no server either, and says so over the login page.
    expect(await alertText()).toBe('请先设置服务器地址！');
    expect(await activePage(page)).toBe('Login');
    const { events } = await eventually(
      () => pushState(e2e.sim),
      (s) => s.events.some((e) => e.kind === 'alias-deleted'),
      'the alias deletion',
    );
    expect(events).toContainEqual(
      expect.objectContaining({ kind: 'alias-deleted', sequence: 1, alias: '13900020310' }),
    );
    expect(await e2e.requests('KVT_AccountEx/GetObjectByCondition')).toHaveLength(0);
  });
});

/** One store key, or undefined also while the page is between documents. */
async function storeKey(page: import('playwright-core').Page, key: string): Promise<unknown> {
  try {
    return (await readStore(page))[key];
  } catch {
    return 'reloading';
  }
}

it('in local development mode the login skips the alias and the account update, and nothing checks or deletes it', async () => {
  const { page } = e2e;
  const local = e2e.sim.url.replace('localhost', '127.0.0.1');
  const setting = await serverSetting(e2e.sim, 'demo-mu');
  await seedStore(page, setting);
  await page.goto(local);
  await page.locator('.view-main > .page-current[data-name="Login"]').waitFor();
  await typeLogin(page, 'demo', DEMO_PASSWORD);
  await waitForPage(page, 'IndexSummaryNew');
  expect((await readStore(page)).UserId).toBe(1001);
  expect(await e2e.requests('KVT_AccountEx/UpdateAccountEx')).toHaveLength(0);

  await resume(page);
  await tapText(page, '我 的', '.page-current .tabbar');
  await waitForPage(page, 'setUpHtml');
  await tapText(page, '退出', '.page-current');
  await expect.poll(() => storeKey(page, 'UserId')).toBeUndefined();
  await page.locator('.view-main > .page-current[data-name="Login"]').waitFor();
  expect(await e2e.requests('KVT_AccountEx/GetObjectByCondition')).toHaveLength(0);
  const kinds = (await pushState(e2e.sim)).events.map((e) => e.kind);
  expect(kinds).not.toContain('alias-bound');
  expect(kinds).not.toContain('alias-deleted');
});
