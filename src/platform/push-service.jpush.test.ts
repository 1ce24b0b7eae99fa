import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushService } from './push-service.ts';
import type { AppPushPlugin } from './push-service.plugin.ts';

const shell = vi.hoisted(() => ({ platform: 'android', plugin: undefined as unknown }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => shell.platform },
  registerPlugin: (name: string) => (name === 'Push' ? shell.plugin : undefined),
}));

/** One way the phone gives the push service, with a hand on what its plug-in answers and fires. */
interface Phone {
  service: PushService;
  /** What asking for the registration ID answers from now on. */
  knows(id: string): void;
  /** The plug-in reports a registration ID of its own accord. */
  reports(id: string): void;
  /** The service's answer to the next alias call: 0 bound, anything else refused. */
  aliasAnswers(code: number): void;
  /** The user opens a notification, whose custom fields come as the platform gives them. */
  opens(fields: Record<string, string>, shape: 'inside extras' | 'beside the alert'): void;
  badges(): number[];
}

function shaped(fields: Record<string, string>, shape: 'inside extras' | 'beside the alert') {
  return shape === 'inside extras' ? { title: '告警', extras: fields } : { aps: { alert: '告警' }, ...fields };
}

/** The vendor's Cordova plug-in: a global object with callbacks, and events on the document. */
async function cordovaPhone(): Promise<Phone> {
  let id = '';
  let code = 0;
  const badges: number[] = [];
  const doc = new EventTarget();
  vi.stubGlobal('document', doc);
  vi.stubGlobal('window', {
    JPush: {
      init: vi.fn(),
      setDebugMode: vi.fn(),
      getRegistrationID: (ok: (id: string) => void) => ok(id),
      setAlias: (a: { alias: string }, ok: (r: object) => void, fail: (r: object) => void) =>
        code === 0 ? ok({ alias: a.alias, sequence: 1 }) : fail({ code, sequence: 1 }),
      deleteAlias: (_: object, ok: () => void, fail: (r: object) => void) => (code === 0 ? ok() : fail({ code })),
      setBadge: (n: number) => badges.push(n),
      setApplicationIconBadgeNumber: vi.fn(),
    },
  });
  const fire = (name: string, fields: object) => doc.dispatchEvent(Object.assign(new Event(name), fields));
  const { cordovaPushService } = await import('./push-service.jpush.ts');
  return {
    service: cordovaPushService,
    knows: (v) => {
      id = v;
    },
    reports: (v) => fire('jpush.receiveRegistrationId', { registrationId: v }),
    aliasAnswers: (c) => {
      code = c;
    },
    opens: (fields, shape) => fire('jpush.openNotification', shaped(fields, shape)),
    badges: () => badges,
  };
}

/** The iOS shell's own plug-in over Capacitor's bridge: promises, and events to listeners. */
function fakeAppPlugin() {
  let id = '';
  let code = 0;
  const listeners = new Map<string, ((e: never) => void)[]>();
  const plugin = {
    start: vi.fn(async () => {}),
    getRegistrationId: vi.fn(async () => ({ registrationId: id })),
    setAlias: vi.fn(async (a: { alias: string }) => ({ code, alias: a.alias, sequence: 1 })),
    deleteAlias: vi.fn(async () => ({ code, sequence: 1 })),
    setBadge: vi.fn(async (_: { badge: number }) => {}),
    addListener: vi.fn(async (event: string, l: (e: never) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), l]);
      return { remove: async () => {} };
    }),
  };
  const fire = (event: string, data: object) => {
    for (const l of listeners.get(event) ?? []) l(data as never);
  };
  return {
    plugin,
    knows: (v: string) => {
      id = v;
    },
    fire,
    answers: (c: number) => {
      code = c;
    },
  };
}

async function shellPhone(): Promise<Phone> {
  const fake = fakeAppPlugin();
  const { pluginPushService } = await import('./push-service.plugin.ts');
  return {
    service: pluginPushService(() => fake.plugin as unknown as AppPushPlugin),
    knows: fake.knows,
    reports: (v) => fake.fire('registration', { registrationId: v }),
    aliasAnswers: fake.answers,
    opens: (fields, shape) => fake.fire('notificationOpened', shaped(fields, shape)),
    badges: () => fake.plugin.setBadge.mock.calls.map(([a]) => a.badge),
  };
}

describe.each([
  ['Android, the Cordova plug-in', cordovaPhone],
  ["iOS, the shell's own plug-in", shellPhone],
])('the push service on %s', (_, make) => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await make();
  });

  it('answers an empty registration ID until the service has one, and hands on the one it reports later', async () => {
    const seen: string[] = [];
    phone.service.onRegistrationId((id) => seen.push(id));
    await phone.service.init();
    expect(await phone.service.getRegistrationId()).toBe('');
    phone.reports('1a0018970a');
    phone.knows('1a0018970a');
    expect(await phone.service.getRegistrationId()).toBe('1a0018970a');
    expect(seen).toEqual(['1a0018970a']);
  });

  it.each([
    [0, { bound: true, alias: '13800138000' }],
    [6027, { bound: false, code: 6027 }],
  ])('binds the alias; the service answering %i gives %o', async (code, result) => {
    phone.aliasAnswers(code);
    expect(await phone.service.setAlias(1, '13800138000')).toEqual(result);
  });

  it('refuses an alias deletion the service refused, with its code', async () => {
    phone.aliasAnswers(6011);
    await expect(phone.service.deleteAlias(1)).rejects.toThrow(/6011/);
    phone.aliasAnswers(0);
    await expect(phone.service.deleteAlias(1)).resolves.toBeUndefined();
  });

  it('clears the badge through the service', async () => {
    await phone.service.setBadge(0);
    expect(phone.badges()).toEqual([0]);
  });

  it.each(['inside extras', 'beside the alert'] as const)(
    "hands on an opened notification's custom fields given %s",
    (shape) => {
      const opened = vi.fn();
      phone.service.onOpenNotification(opened);
      phone.opens({ NotifyType: 'Alarm', EventUniqId: 'E-77' }, shape);
      expect(opened).toHaveBeenCalledTimes(1);
      expect(opened.mock.calls[0][0].extras).toMatchObject({ NotifyType: 'Alarm', EventUniqId: 'E-77' });
    },
  );
});

describe("the iOS shell's plug-in failing", () => {
  it.each([
    ['start', (s: PushService) => s.init()],
    ['getRegistrationId', (s: PushService) => s.getRegistrationId()],
    ['setAlias', (s: PushService) => s.setAlias(1, '13800138000')],
  ] as const)('turns a rejected %s into the push service error', async (method, call) => {
    const fake = fakeAppPlugin();
    fake.plugin[method].mockRejectedValue(new Error('push app key missing from this build'));
    const { pluginPushService } = await import('./push-service.plugin.ts');
    await expect(call(pluginPushService(() => fake.plugin as unknown as AppPushPlugin))).rejects.toMatchObject({
      name: 'PushServiceError',
      message: expect.stringContaining('push app key missing'),
    });
  });
});

describe('which plug-in the phone uses', () => {
  beforeEach(() => vi.resetModules());
  afterEach(() => {
    shell.platform = 'android';
    shell.plugin = undefined;
  });

  it("reaches the shell's own plug-in, registered as Push, on iOS", async () => {
    const fake = fakeAppPlugin();
    fake.knows('191e35f7e0');
    shell.platform = 'ios';
    shell.plugin = fake.plugin;
    vi.stubGlobal('window', {});
    const { jpushService } = await import('./push-service.jpush.ts');
    expect(await jpushService.getRegistrationId()).toBe('191e35f7e0');
    expect(fake.plugin.getRegistrationId).toHaveBeenCalled();
  });

  it('reaches the Cordova plug-in on Android', async () => {
    shell.platform = 'android';
    const { jpushService, cordovaPushService } = await import('./push-service.jpush.ts');
    expect(jpushService).toBe(cordovaPushService);
  });
});
