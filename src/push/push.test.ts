/*
 * Runs startPush against a hand-made push service, with fake timers for the clock and a memory
 * backend for the store. Each test installs its service and bridge before awaiting startPush,
 * which looks both up. It then advances the timers or sends a report through the captured handler,
 * and checks the calls made or the text stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Bridge, setBridge } from '../platform/bridge.ts';
import { type PushService, setPushService } from '../platform/push-service.ts';
import { clear, memoryBackend, readText, useBackend } from '../store/store.ts';
import { startPush } from './push.ts';

/**
 * Each getRegistrationId call takes the next entry of `answers`; once the list is used up the
 * answer is '', which keeps the retries going.
 */
function fakeService(answers: string[], opts: { initFails?: boolean } = {}) {
  let report: ((id: string) => void) | undefined;
  const service = {
    init: vi.fn(async () => {
      // Thrown inside an async function, so startPush sees a rejected promise at its await.
      if (opts.initFails) throw new Error('no plug-in');
    }),
    onRegistrationId: vi.fn((h: (id: string) => void) => {
      report = h;
    }),
    getRegistrationId: vi.fn(async () => answers.shift() ?? ''),
    setAlias: vi.fn(),
    deleteAlias: vi.fn(),
    setBadge: vi.fn(async () => {}),
    onOpenNotification: vi.fn(),
  } satisfies PushService;
  // `report` is looked up at call time, so the wrapper can be handed out before startPush
  // registers the handler; until then a report is dropped.
  return { service, report: (id: string) => report?.(id) };
}

function useBridge(android: boolean): void {
  setBridge({ isAndroid: () => android } as unknown as Bridge);
}

describe('starting the push service', () => {
  beforeEach(() => {
    // Must precede startPush, or its one-second timeout would run on the real clock.
    vi.useFakeTimers();
    useBackend(memoryBackend());
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    clear();
  });

  it('asks for the registration ID a second after start and every second while it is empty', async () => {
    const { service } = fakeService(['', '', 'abc']);
    setPushService(service);
    useBridge(true);
    await startPush();
    expect(service.getRegistrationId).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(999);
    expect(service.getRegistrationId).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.getRegistrationId).toHaveBeenCalledTimes(1);
    // The async variant lets promise callbacks run between timers. That matters because each retry
    // is scheduled only after an empty answer, here giving asks at 2000 and 3000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.getRegistrationId).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.getRegistrationId).toHaveBeenCalledTimes(3);
    // The answer itself is not stored: only a report is.
    expect(readText('RegistrationId')).toBeUndefined();
  });

  it('stores each reported registration ID, never an empty one', async () => {
    const { service, report } = fakeService(['x']);
    setPushService(service);
    useBridge(true);
    await startPush();
    report('first');
    report('');
    expect(readText('RegistrationId')).toBe('first');
    report('second');
    expect(readText('RegistrationId')).toBe('second');
  });

  it.each([
    { android: false, badge: 1 },
    { android: true, badge: 0 },
  ])('sets the badge to 0 only off Android (android: $android)', async ({ android, badge }) => {
    const { service } = fakeService(['x']);
    setPushService(service);
    useBridge(android);
    await startPush();
    expect(service.setBadge).toHaveBeenCalledTimes(badge);
    if (badge) expect(service.setBadge).toHaveBeenCalledWith(0);
  });

  it('a service that fails to start is logged and asked nothing more', async () => {
    const { service } = fakeService(['x'], { initFails: true });
    setPushService(service);
    // Off Android on purpose: a start that got past init would set the badge.
    useBridge(false);
    await startPush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.getRegistrationId).not.toHaveBeenCalled();
    expect(service.setBadge).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalled();
  });
});
