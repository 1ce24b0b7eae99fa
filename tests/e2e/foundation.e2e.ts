import { describe, expect, it } from 'vitest';
import {
  fetchRouted,
  activePage,
  dialog,
  type FailRule,
  nativeDialog,
  openApp,
  readStore,
  screenshot,
  seedStore,
  setServer,
  tapDialogButton,
  tapText,
  useE2E,
  waitForPage,
} from './helpers.ts';

const e2e = useE2E();

const SERVER_KEYS = ['SystemNo', 'zarvoCloudAddrServerIp', 'zarvoCloudAddr', 'MUzarvoCloudAddr', 'Version', 'AppType'];
const DIRECTORY = 'AppAddress/GetAppAddress';

/** The store's server setting after resolving a site of this simulator. */
function settingOf(name: string, systemNo: string, version: number, appType: number): Record<string, string | number> {
  const base = `${e2e.sim.apiUrl}sites/${name}/`;
  return {
    SystemNo: systemNo,
    zarvoCloudAddrServerIp: name,
    zarvoCloudAddr: `${base}kvt.webapi/`,
    ...(version > 0 ? { MUzarvoCloudAddr: `${base}mu.webapi/` } : {}),
    Version: version,
    AppType: appType,
  };
}

function pick(store: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.filter((k) => k in store).map((k) => [k, store[k]]));
}

async function loginLogo() {
  const { page } = e2e;
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('#login-logo');
    return img?.complete && img.naturalWidth > 0;
  });
  return page.locator('#login-logo').evaluate((img: HTMLImageElement) => img.src);
}

async function openSetAddress() {
  await tapText(e2e.page, '设置服务器地址→');
  await waitForPage(e2e.page, 'SetAddress');
}

const field = () => e2e.page.locator('.page-current input[name="server-ip"]');
const historyNames = () => e2e.page.locator('.page-current .history-entry .item-title').allTextContents();
const submit = () => tapText(e2e.page, '提交', '.page-current');

describe('start without a server', () => {
  it('alerts over the login page and sends nothing', async () => {
    const { page } = e2e;
    await openApp(page, e2e.sim);
    expect(await dialog(page)).toEqual({ title: 'Korvanta', text: '请先设置服务器地址！', buttons: ['确定'] });
    expect(await activePage(page)).toBe('Login');
    await expect.poll(() => page.getByPlaceholder('用户名').isVisible()).toBe(true);
    await screenshot(page, 'login-no-server');
    await tapDialogButton(page);
    await expect.poll(() => page.getByText('登录', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'login');
    expect(await e2e.requests()).toEqual([]);
  });

  it("carries the UI kit's colour schemes from the build", async () => {
    const { page } = e2e;
    await openApp(page, e2e.sim);
    const vars = await page.evaluate(() => {
      const css = getComputedStyle(document.documentElement);
      return ['--f7-color-primary', '--f7-ios-primary', '--f7-md-primary'].map((v) => css.getPropertyValue(v).trim());
    });
    expect(vars[0]).toBe('#007aff');
    expect(vars[1]).toMatch(/^#[0-9a-f]{6}$/i);
    expect(vars[2]).toMatch(/^#[0-9a-f]{6}$/i);
  });
});

describe('server-address page', () => {
  it('opens from the login page and refuses an empty name', async () => {
    const { page } = e2e;
    await openApp(page, e2e.sim);
    await tapDialogButton(page);
    await openSetAddress();
    expect(await page.locator('.page-current .navbar .title').textContent()).toBe('设置服务器地址');
    expect(await field().getAttribute('placeholder')).toBe('输入');
    for (const typed of ['', ' \u3000\u00a0 ']) {
      await field().fill(typed);
      await submit();
      expect(await dialog(page)).toEqual({ title: 'Korvanta', text: "'设置地址' 不能为空！", buttons: ['确定'] });
      await tapDialogButton(page);
    }
    expect(await activePage(page)).toBe('SetAddress');
    expect(pick(await readStore(page), ['ServerIP', 'historyServerIPs', ...SERVER_KEYS])).toEqual({});
    expect(await e2e.requests(DIRECTORY)).toEqual([]);
  });

  it.each([
    ['demo-mu', '2031', 1, 0],
    ['demo-map', '2032', 1, 1],
    ['demo-v0', '1021', 0, 0],
    ['demo-145', '145', 0, 0],
  ])(
    'resolves %s, stores its setting exactly and goes back to the login page',
    async (name, systemNo, version, appType) => {
      const { page } = e2e;
      await openApp(page, e2e.sim);
      await tapDialogButton(page);
      await setServer(page, ` ${name} `);
      await waitForPage(page, 'Login');

      const store = await readStore(page);
      expect(pick(store, SERVER_KEYS)).toEqual(settingOf(name, systemNo, version, appType));
      expect(store.ServerIP).toBe(name);
      expect(JSON.parse(String(store.historyServerIPs))).toEqual([{ ip: name }]);

      const [lookup] = await e2e.requests(DIRECTORY);
      expect(lookup.params[0]).toEqual(['ipName', name]);
      expect(lookup.params.find(([k]) => k === 'callback')?.[1]).toMatch(/^[A-Za-z_$][\w$]*$/);

      const logo = await loginLogo();
      if (version > 0) {
        expect(logo).toBe(`${e2e.sim.apiUrl}sites/${name}/kvt.webapi/Images/App/logo.png`);
        expect(await e2e.requests('Images/App/logo.png', name)).toHaveLength(1);
        await screenshot(page, `login-${name}`);
      } else {
        expect(logo).toBe(`${e2e.sim.url}images/logo.svg`);
      }
    },
  );

  it('drops the keys a new answer lacks and the previous server’s logo', async () => {
    const { page } = e2e;
    await openApp(page, e2e.sim);
    await tapDialogButton(page);
    await setServer(page, 'demo-mu');
    expect(await loginLogo()).toContain('/sites/demo-mu/');
    await setServer(page, 'demo-v0');
    await waitForPage(page, 'Login');
    const store = await readStore(page);
    expect(pick(store, SERVER_KEYS)).toEqual(settingOf('demo-v0', '1021', 0, 0));
    expect(store).not.toHaveProperty('MUzarvoCloudAddr');
    expect(await loginLogo()).toBe(`${e2e.sim.url}images/logo.svg`);
  });

  it.each<[string, string, FailRule | undefined]>([
    ['a name the directory answers with null', 'unknown', undefined],
    ['a directory answering 500', 'demo-mu', { action: DIRECTORY, site: 'demo-mu', mode: 'status', status: 500 }],
    ['a directory answering an HTML page', 'demo-mu', { action: DIRECTORY, site: 'demo-mu', mode: 'undecodable' }],
  ])('keeps the previous setting on %s', async (_case, name, rule) => {
    const { page } = e2e;
    const previous = settingOf('demo-map', '2032', 1, 1);
    await seedStore(page, {
      ...previous,
      ServerIP: 'demo-map',
      historyServerIPs: JSON.stringify([{ ip: 'demo-map' }]),
    });
    if (rule) await e2e.control.fail(rule);
    await openApp(page, e2e.sim);
    await openSetAddress();
    await setServerExpectingFailure(name);

    expect(await activePage(page)).toBe('SetAddress');
    expect(await page.locator('.preloader-modal').isVisible()).toBe(false);
    const store = await readStore(page);
    expect(pick(store, SERVER_KEYS)).toEqual(previous);
    expect(store.ServerIP).toBe(name);
    expect(JSON.parse(String(store.historyServerIPs))).toEqual([{ ip: 'demo-map' }, { ip: name }]);
    expect(await e2e.requests(DIRECTORY)).toHaveLength(1);
  });

  it.each<[string, (real: Record<string, unknown>) => unknown]>([
    ['a Version that is not a number', (real) => ({ ...real, Version: 'x1' })],
    ['an AppType that is not a number', (real) => ({ ...real, AppType: { mode: 1 } })],
    ['a base address that is a script', (real) => ({ ...real, IpAddress: 'javascript:alert(1)//' })],
    ['a base address of another scheme', (real) => ({ ...real, IpAddress: 'ftp://files.example/kvt.webapi/' })],
    ['a base address that is not a text', (real) => ({ ...real, IpAddress: 42 })],
    ['a relative base address', (real) => ({ ...real, IpAddress: 'sites/demo-mu/kvt.webapi/' })],
    ['an MU address that is not http(s)', (real) => ({ ...real, IpMuAddress: 'file:///etc/' })],
    ['a system number that is an object', (real) => ({ ...real, IpName: { no: 1 } })],
    ['an array', (real) => [real]],
    ['a text', () => 'http://evil.example/'],
  ])('refuses an answer with %s and keeps the previous setting', async (_case, answer) => {
    const { page } = e2e;
    const previous = settingOf('demo-map', '2032', 1, 1);
    await seedStore(page, {
      ...previous,
      ServerIP: 'demo-map',
      historyServerIPs: JSON.stringify([{ ip: 'demo-map' }]),
    });
    // The real answer reaches the page changed: the simulator still sees the lookup.
    await page.route('**/directory/api/AppAddress/GetAppAddress?**', async (route) => {
      const res = await fetchRouted(route);
      const name = new URL(route.request().url()).searchParams.get('callback') ?? '';
      const text = await res.text();
      const real = JSON.parse(text.slice(name.length + 1, text.lastIndexOf(')')));
      await route.fulfill({ response: res, body: `${name}(${JSON.stringify(answer(real))});` });
    });
    await openApp(page, e2e.sim);
    await openSetAddress();
    await setServerExpectingFailure('demo-mu');

    expect(await activePage(page)).toBe('SetAddress');
    expect(await page.locator('.preloader-modal').isVisible()).toBe(false);
    expect(pick(await readStore(page), SERVER_KEYS)).toEqual(previous);
    expect(await e2e.requests(DIRECTORY)).toHaveLength(1);
  });

  it('keeps a history of names: no duplicates, new ones at the end, select and remove', async () => {
    const { page } = e2e;
    await seedStore(page, {
      ...settingOf('demo-map', '2032', 1, 1),
      ServerIP: 'demo-map',
      historyServerIPs: JSON.stringify([{ ip: 'demo-v0' }, { ip: 'demo-map' }]),
    });
    await openApp(page, e2e.sim);
    await openSetAddress();
    expect(await field().inputValue()).toBe('demo-map');
    expect(await historyNames()).toEqual(['demo-v0', 'demo-map']);
    await screenshot(page, 'set-address');

    // Saved twice on failed attempts: one new entry at the end; the list on the page is not redrawn.
    await setServerExpectingFailure('nowhere');
    await submit();
    expect((await dialog(page)).text).toBe('云端获取服务器地址错误, 请重试.');
    await tapDialogButton(page);
    const stored = async () => JSON.parse(String((await readStore(page)).historyServerIPs));
    expect(await stored()).toEqual([{ ip: 'demo-v0' }, { ip: 'demo-map' }, { ip: 'nowhere' }]);
    expect(await historyNames()).toEqual(['demo-v0', 'demo-map']);

    await tapText(page, 'demo-v0', '.page-current .history-list');
    expect(await field().inputValue()).toBe('demo-v0');
    expect((await readStore(page)).ServerIP).toBe('nowhere');

    const removeMark = (name: string) =>
      page.locator('.page-current .history-entry', { hasText: name }).locator('.history-remove');
    await removeMark('demo-map').tap();
    expect(await historyNames()).toEqual(['demo-v0', 'nowhere']);
    expect(await field().inputValue()).toBe('demo-v0');
    expect(await stored()).toEqual([{ ip: 'demo-v0' }, { ip: 'nowhere' }]);
    await removeMark('demo-v0').tap();
    await removeMark('nowhere').tap();
    expect(await historyNames()).toEqual([]);
    expect(await stored()).toEqual([]);

    await submit();
    await page.locator('.view-main > .page[data-name="SetAddress"]').waitFor({ state: 'detached' });
    expect(await stored()).toEqual([{ ip: 'demo-v0' }]);
    await openSetAddress();
    expect(await historyNames()).toEqual(['demo-v0']);
  });
});

describe('the phone’s back button', () => {
  it('asks before leaving; "否" changes nothing and "是" leaves', async () => {
    const { page } = e2e;
    await seedStore(page, {
      ...settingOf('demo-mu', '2031', 1, 0),
      ServerIP: 'demo-mu',
      historyServerIPs: JSON.stringify([{ ip: 'demo-mu' }]),
    });
    await openApp(page, e2e.sim);
    await openSetAddress();
    await field().fill('typed');
    const before = await readStore(page);

    await page.keyboard.press('Escape');
    expect(await nativeDialog(page)).toEqual({ title: '提示', text: '确定要离开么？', buttons: ['是', '否'] });
    await screenshot(page, 'leave-dialog');
    await tapText(page, '否', '.native-dialog');
    await page.locator('.native-dialog').waitFor({ state: 'detached' });
    expect(await activePage(page)).toBe('SetAddress');
    expect(await field().inputValue()).toBe('typed');
    expect(await historyNames()).toEqual(['demo-mu']);
    expect(await readStore(page)).toEqual(before);

    await page.evaluate(() => history.back());
    expect((await nativeDialog(page)).text).toBe('确定要离开么？');
    await tapText(page, '是', '.native-dialog');
    await page.waitForURL('about:blank');
  });
});

async function setServerExpectingFailure(name: string) {
  await field().fill(name);
  await submit();
  expect(await dialog(e2e.page)).toEqual({
    title: 'Korvanta',
    text: '云端获取服务器地址错误, 请重试.',
    buttons: ['确定'],
  });
  await tapDialogButton(e2e.page);
}
