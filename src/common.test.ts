import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreKey } from './store/keys.ts';
import * as store from './store/store.ts';

const env = vi.hoisted(() => ({ localDev: false }));

vi.mock('./config.ts', () => ({
  config: {
    directoryUrl: 'http://localhost:4000/directory/',
    taskAgentUrl: 'http://agent.test/',
    taskDemoUrl: 'http://demo.test/',
    taskTestUrl: 'http://test.test/',
    taskLocalUrl: 'http://127.0.0.1/zarvo.webapi/',
    accessToken: 't',
    requestTimeoutMs: 15000,
  },
  isLocalDevMode: () => env.localDev,
}));
vi.mock('./session/sign-out.ts', () => ({ SignOut: vi.fn() }));
vi.mock('./session/single-device.ts', () => ({ CheckJpushUpdateTime: vi.fn() }));
vi.mock('./shell/dialogs.ts', () => ({
  alert: vi.fn(() => Promise.resolve()),
  busy: { show: vi.fn(), hide: vi.fn() },
}));
vi.mock('./shell/app.ts', () => ({ goBack: vi.fn(), myApp: vi.fn(), useComponents: vi.fn() }));
vi.mock('./session/login-logo.ts', () => ({ showLoginLogo: vi.fn() }));

const { Common } = await import('./common.ts');
const { SignOut } = await import('./session/sign-out.ts');
const { alert, busy } = await import('./shell/dialogs.ts');
const { goBack } = await import('./shell/app.ts');
const { whenNoAddress } = await import('./api/roots.ts');
whenNoAddress(SignOut);

type Stored = Partial<Record<StoreKey, string | number>>;

function given(values: Stored) {
  for (const [k, v] of Object.entries(values)) store.write(k as StoreKey, v);
}

beforeEach(() => {
  store.useBackend(store.memoryBackend());
  env.localDev = false;
  vi.clearAllMocks();
});

describe('ZvWebApiUrl', () => {
  it.each<[string, Stored, string]>([
    ['an agent account', { AgentId: 12, SystemNo: '145' }, 'http://agent.test/'],
    ['an agent account stored as text', { AgentId: '12' }, 'http://agent.test/'],
    ['a first-generation server numbered 145', { AgentId: -99, SystemNo: '145' }, 'http://demo.test/'],
    ['system number 145 stored as a number', { AgentId: -99, SystemNo: 145 }, 'http://demo.test/'],
    ['another system number', { AgentId: -99, SystemNo: '1450' }, 'http://test.test/'],
    ['no system number', { AgentId: -99 }, 'http://test.test/'],
    ['AgentId 0', { AgentId: 0, SystemNo: '145' }, 'http://test.test/'],
    ['no AgentId', { SystemNo: '145' }, 'http://test.test/'],
    ['an AgentId that is not a number', { AgentId: 'abc', SystemNo: '145' }, 'http://test.test/'],
    ['a fresh install', {}, 'http://test.test/'],
  ])('%s gives %s', (_, values, url) => {
    given(values);
    expect(Common.ZvWebApiUrl()).toBe(url);
  });

  it('local development mode wins over every stored value', () => {
    env.localDev = true;
    given({ AgentId: 12, SystemNo: '145' });
    expect(Common.ZvWebApiUrl()).toBe('http://127.0.0.1/zarvo.webapi/');
  });
});

describe('BaseWebApiUrl', () => {
  const BASE = 'http://site/kvt.webapi/';
  const MU = 'http://site/mu.webapi/';

  it.each<[string, Stored, boolean, string]>([
    ['first generation, MU asked', { Version: 0 }, true, BASE],
    ['MU server, MU asked', { Version: 1 }, true, MU],
    ['MU server, base asked', { Version: 1 }, false, BASE],
    ['no generation stored, MU asked', {}, true, BASE],
  ])('%s', (_, values, mu, url) => {
    given({ zarvoCloudAddr: BASE, MUzarvoCloudAddr: MU, ...values });
    expect(Common.BaseWebApiUrl(mu)).toBe(url);
    expect(SignOut).not.toHaveBeenCalled();
  });

  it.each<[string, Stored]>([
    ['absent', {}],
    ['empty', { zarvoCloudAddr: '' }],
  ])('with the base address %s, alerts, signs out and gives the empty address', (_, values) => {
    given({ ...values, Version: 1, MUzarvoCloudAddr: MU });
    expect(Common.BaseWebApiUrl(true)).toBe('');
    expect(busy.hide).toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('请先设置服务器地址！');
    expect(SignOut).toHaveBeenCalledTimes(1);
  });
});

describe('SetWebApiUrl', () => {
  /** Answers the directory's callback form with `json`. */
  function directory(json: string) {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => new Response(`${new URL(url).searchParams.get('callback')}(${json});`)),
    );
  }

  const before: Stored = {
    ServerIP: 'site-b',
    SystemNo: '7',
    zarvoCloudAddrServerIp: 'site-a',
    zarvoCloudAddr: 'http://a/kvt.webapi/',
    MUzarvoCloudAddr: 'http://a/mu.webapi/',
    Version: 1,
    AppType: 1,
  };
  const setting = () =>
    Object.fromEntries(
      (['SystemNo', 'zarvoCloudAddrServerIp', 'zarvoCloudAddr', 'MUzarvoCloudAddr', 'Version', 'AppType'] as const).map(
        (k) => [k, store.read(k)],
      ),
    );

  it('stores the answer with its types and goes back; a missing field removes its key', async () => {
    given(before);
    directory('{"IpName":145,"IpAddress":"http://b/kvt.webapi/","Version":0}');
    expect(await Common.SetWebApiUrl()).toBe(true);
    expect(setting()).toEqual({
      SystemNo: '145',
      zarvoCloudAddrServerIp: 'site-b',
      zarvoCloudAddr: 'http://b/kvt.webapi/',
      MUzarvoCloudAddr: undefined,
      Version: 0,
      AppType: undefined,
    });
    expect(new URL(vi.mocked(fetch).mock.calls[0][0] as string).searchParams.get('ipName')).toBe('site-b');
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['null', 'null'],
    ['not an object', '"site-b"'],
    ['an array', '[]'],
  ])('an answer that is %s stores nothing and alerts', async (_, json) => {
    given(before);
    const old = setting();
    directory(json);
    expect(await Common.SetWebApiUrl()).toBe(false);
    expect(setting()).toEqual(old);
    expect(alert).toHaveBeenCalledWith('云端获取服务器地址错误, 请重试.');
    expect(busy.hide).toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });

  it('a directory that does not answer stores nothing and alerts', async () => {
    given(before);
    const old = setting();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('fetch failed');
      }),
    );
    expect(await Common.SetWebApiUrl()).toBe(false);
    expect(setting()).toEqual(old);
    expect(alert).toHaveBeenCalledWith('云端获取服务器地址错误, 请重试.');
    expect(busy.hide).toHaveBeenCalled();
  });
});
