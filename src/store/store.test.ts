/*
 * Exercises the store through its exported functions over an in-memory backend that is replaced
 * before each test. The store holds its backend in one module-wide variable, so a test steers it
 * with `useBackend` instead of passing it along. Where a test needs text that `write` would not
 * produce, or must tell a removed key from an unreadable one, it goes to `raw`, since `read`
 * answers undefined for both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FixedKey, familyKey, keptOnSignOut, storeKeys } from './keys.ts';
import * as store from './store.ts';

// The raw text behind each key, to plant damaged values as another program might have left them.
let raw: store.Backend;

// A fresh backend each time also undoes the throwing one that the blocked-storage test leaves in
// place.
beforeEach(() => {
  raw = store.memoryBackend();
  store.useBackend(raw);
});

describe('values keep their type', () => {
  // The pair 42 and '42' is stored as `42` and `"42"`, so the quotes alone carry the type. 0 and
  // '' are here because a truthiness check in the store would lose them.
  it.each<[FixedKey, string | number]>([
    ['Version', 1],
    ['Version', 0],
    ['AgentId', -99],
    ['UserId', 42],
    ['UserId', '42'],
    ['SystemNo', '145'],
    ['ServerIP', ''],
    ['RouterFlag', '0'],
    ['ServerIP', '机房 一号'],
  ])('%s written as %j reads back as %j', (key, value) => {
    store.write(key, value);
    expect(store.read(key)).toStrictEqual(value);
  });

  it('reads text and numbers across the two types', () => {
    store.write('SystemNo', '145');
    store.write('AgentId', -99);
    expect(store.readNumber('SystemNo')).toBe(145);
    expect(store.readText('AgentId')).toBe('-99');
  });

  it('removes a key written with no value', () => {
    store.write('Version', 1);
    store.write('Version', undefined);
    // Asked of the backend, because `read` would also give undefined if the text `null` had been
    // stored.
    expect(raw.getItem('Version')).toBeNull();
    store.write('AppType', 1);
    store.write('AppType', null);
    expect(raw.getItem('AppType')).toBeNull();
  });
});

describe('a key that is absent or damaged reads as not set', () => {
  it.each([
    ['absent', null],
    ['not JSON', 'abc'],
    ['a bare NaN', 'NaN'],
    ['a JSON object', '{"Version":1}'],
    ['a JSON array', '[1]'],
    ['JSON null', 'null'],
    ['JSON true', 'true'],
    ['cut short', '"14'],
  ])('%s', (_, text) => {
    // Planted past `write`, which would quote the text: 'abc' would become `"abc"`, a sound value.
    // Some rows make the parse throw (`"14` is never closed); others parse, but to something that
    // is neither text nor a finite number.
    if (text !== null) raw.setItem('Version', text);
    expect(store.read('Version')).toBeUndefined();
    expect(store.readText('Version')).toBeUndefined();
    expect(store.readNumber('Version')).toBeUndefined();
  });

  // JSON has no NaN or infinity: both are written as `null`, which `read` rejects. The key itself
  // therefore exists, and only the reading is checked.
  it('stores NaN and infinities as not set', () => {
    for (const v of [Number.NaN, Number.POSITIVE_INFINITY]) {
      store.write('Version', v);
      expect(store.read('Version')).toBeUndefined();
    }
  });

  // `Number('')` and `Number('  ')` are 0, so blank text has to be turned away before the
  // conversion or it would pass for a real zero.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['abc', undefined],
    ['-99', -99],
    [' 7 ', 7],
  ])('readNumber of the text %j is %j', (text, n) => {
    store.write('AgentId', text);
    expect(store.readNumber('AgentId')).toBe(n);
  });

  it('gives numeric tests on an absent key nothing to hold', () => {
    const n = store.readNumber('AgentId');
    expect([(n ?? Number.NaN) > 0, (n ?? Number.NaN) < 0, (n ?? Number.NaN) === 0]).toEqual([false, false, false]);
  });

  it('survives a store that throws (storage blocked)', () => {
    const fail = () => {
      throw new Error('blocked');
    };
    // `write` and `clear` log the failure while `read` and `remove` swallow it, so the call
    // expected at the end comes from the first two.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    store.useBackend({ getItem: fail, setItem: fail, removeItem: fail, clear: fail });
    expect(store.read('ServerIP')).toBeUndefined();
    expect(() => store.write('ServerIP', 'a')).not.toThrow();
    expect(() => store.remove('ServerIP')).not.toThrow();
    expect(() => store.clear()).not.toThrow();
    expect(err).toHaveBeenCalled();
  });
});

describe('server history', () => {
  it('keeps its entries in order, and an empty list as the text of an empty array', () => {
    store.writeHistory([{ ip: 'site-a' }, { ip: 'site-b' }]);
    // The list is encoded twice, once by `writeHistory` and again by `write`; `readText` takes off
    // the outer layer and shows the inner one.
    expect(store.readText('historyServerIPs')).toBe('[{"ip":"site-a"},{"ip":"site-b"}]');
    expect(store.readHistory()).toEqual([{ ip: 'site-a' }, { ip: 'site-b' }]);
    store.writeHistory([]);
    expect(store.readText('historyServerIPs')).toBe('[]');
    expect(store.readHistory()).toEqual([]);
  });

  it.each([
    ['not JSON', 'site-a'],
    ['a JSON object', '{"ip":"site-a"}'],
    ['a JSON text', '"[]"'],
    ['JSON null', 'null'],
    ['a number', '5'],
  ])('that is %s reads as not set', (_, text) => {
    // Going through `write` keeps the outer layer sound, so what is tested is the second parse:
    // `site-a` throws there, while `"[]"` yields a text and not an array.
    store.write('historyServerIPs', text);
    expect(store.readHistory()).toBeUndefined();
  });

  it('reads as not set when the key itself is damaged or stored as a number', () => {
    // Without the outer quotes `read` meets an array and gives undefined. The number 12 gets
    // further, as the text '12', and fails for not being a list.
    raw.setItem('historyServerIPs', '[{"ip":"site-a"}]');
    expect(store.readHistory()).toBeUndefined();
    store.write('historyServerIPs', 12);
    expect(store.readHistory()).toBeUndefined();
  });

  it('drops entries that are not { ip: text }', () => {
    store.write('historyServerIPs', '[{"ip":"a"},null,"b",{"ip":3},{"name":"c"},{"ip":"d","x":1}]');
    expect(store.readHistory()?.map((e) => e.ip)).toEqual(['a', 'd']);
  });
});

describe('family keys', () => {
  it.each([
    ['AlarmListPageIndex-', 0, 'AlarmListPageIndex-0'],
    ['AlarmListPageIndex-', 4, 'AlarmListPageIndex-4'],
    ['AppMsgAlarmListPageIndex-', 1, 'AppMsgAlarmListPageIndex-1'],
    ['AppMsgTaskListPageIndex-', 0, 'AppMsgTaskListPageIndex-0'],
  ] as const)('%s and %i give %s, kept apart from their siblings', (family, tab, key) => {
    // The value differs from the tab number, so mixing up the two would show.
    store.write(familyKey(family, tab), tab + 1);
    expect(familyKey(family, tab)).toBe(key);
    expect(raw.getItem(key)).toBe(String(tab + 1));
    expect(store.read(familyKey(family, tab + 1))).toBeUndefined();
  });
});

describe('clearing', () => {
  const everyFixedKey = Object.keys(storeKeys) as FixedKey[];
  const signedIn: Partial<Record<FixedKey, string | number>> = {
    ServerIP: 'site-a',
    historyServerIPs: '[{"ip":"site-a"}]',
    SystemNo: '145',
    zarvoCloudAddrServerIp: 'site-a',
    zarvoCloudAddr: 'http://localhost:1/sites/a/kvt.webapi/',
    MUzarvoCloudAddr: 'http://localhost:1/sites/a/mu.webapi/',
    Version: 1,
    AppType: 0,
    RegistrationId: 'reg-1',
    RouterFlag: '0',
    PushEventId: 'e1',
    PushTaskId: 't1',
    UserId: 7,
    UserName: '张三',
    LogonId: 'zhang',
    Phone: '13800000000',
    LastUpdateTime: '2024-03-05 09:08:05',
    AgentId: -99,
    AgentNo: -99,
    CustomerId: 3,
    CurrStructureId: 11,
    TaskListPageIndex: 2,
  };

  // Also plants two family keys, which `everyFixedKey` does not list, so the tests look at them
  // separately.
  function fill(values: Partial<Record<FixedKey, string | number>>) {
    for (const [k, v] of Object.entries(values)) store.write(k as FixedKey, v);
    store.write(familyKey('AlarmListPageIndex-', 0), 3);
    store.write(familyKey('AppMsgTaskListPageIndex-', 1), 2);
  }

  // `signedIn` is a Partial, so the compiler would accept a missing key; this catches one added to
  // the table alone.
  it('has a value to plant for every key of the table', () => {
    expect(Object.keys(signedIn).sort()).toEqual([...everyFixedKey].sort());
  });

  it('clear removes every key', () => {
    fill(signedIn);
    store.clear();
    for (const k of everyFixedKey) expect(raw.getItem(k), k).toBeNull();
    expect(store.read(familyKey('AlarmListPageIndex-', 0))).toBeUndefined();
  });

  it('sign-out keeps exactly the server setting and the push registration, with their types', () => {
    fill(signedIn);
    store.clearKeepingServer();
    const kept = new Set<string>(keptOnSignOut);
    for (const k of everyFixedKey) {
      expect(store.read(k), k).toStrictEqual(kept.has(k) ? signedIn[k] : undefined);
    }
    expect(store.read(familyKey('AlarmListPageIndex-', 0))).toBeUndefined();
    expect(store.read(familyKey('AppMsgTaskListPageIndex-', 1))).toBeUndefined();
    // Spelled out again because the loop above takes its expectation from `keptOnSignOut` and
    // would follow any change to it.
    expect([...keptOnSignOut].sort()).toEqual(
      [
        'RegistrationId',
        'ServerIP',
        'SystemNo',
        'zarvoCloudAddrServerIp',
        'zarvoCloudAddr',
        'MUzarvoCloudAddr',
        'Version',
        'AppType',
      ].sort(),
    );
  });

  it('sign-out leaves absent keys absent', () => {
    // Version 0 must survive: only undefined counts as absent when the values are written back.
    fill({ ServerIP: 'site-a', Version: 0, UserId: 7 });
    store.clearKeepingServer();
    expect(store.read('ServerIP')).toBe('site-a');
    expect(store.read('Version')).toBe(0);
    for (const k of ['RegistrationId', 'SystemNo', 'zarvoCloudAddrServerIp', 'zarvoCloudAddr', 'MUzarvoCloudAddr']) {
      expect(raw.getItem(k), k).toBeNull();
    }
    expect(raw.getItem('AppType')).toBeNull();
    expect(raw.getItem('UserId')).toBeNull();
  });
});
