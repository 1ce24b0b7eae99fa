import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPush } from '../push/push.ts';
import { clear, memoryBackend, readText, useBackend } from '../store/store.ts';
import { type Bridge, setBridge } from './bridge.ts';
import { setPushService } from './push-service.ts';
import { type AppPushPlugin, pluginPushService } from './push-service.plugin.ts';

vi.mock('@capacitor/core', () => ({ registerPlugin: () => undefined }));

describe("signing in on iOS needs the registration ID the shell's plug-in learns after start", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    useBackend(memoryBackend());
    setBridge({ isAndroid: () => false } as unknown as Bridge);
  });
  afterEach(() => {
    vi.useRealTimers();
    clear();
  });

  it('stores the ID once the plug-in reports it', async () => {
    let report: ((e: { registrationId?: unknown }) => void) | undefined;
    let known = '';
    const plugin = {
      start: vi.fn(async () => {}),
      getRegistrationId: vi.fn(async () => ({ registrationId: known })),
      setAlias: vi.fn(),
      deleteAlias: vi.fn(),
      setBadge: vi.fn(async () => {}),
      addListener: vi.fn(async (event: string, l: (e: { registrationId?: unknown }) => void) => {
        if (event === 'registration') report = l;
        return { remove: async () => {} };
      }),
    };
    setPushService(pluginPushService(() => plugin as unknown as AppPushPlugin));
    await startPush();
    expect(plugin.setBadge).toHaveBeenCalledWith({ badge: 0 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(readText('RegistrationId')).toBeUndefined();

    known = '1a0018970a';
    report?.({ registrationId: known });
    expect(readText('RegistrationId')).toBe('1a0018970a');
  });
});
