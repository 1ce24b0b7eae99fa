import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const dialog = vi.hoisted(() => ({ confirm: vi.fn() }));
vi.mock('@capacitor/dialog', () => ({ Dialog: dialog }));
vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

const { capacitorBridge } = await import('./bridge.capacitor.ts');

describe('the native confirmation dialog', () => {
  beforeEach(() => dialog.confirm.mockReset());

  it.each([
    [true, 1],
    [false, 2],
  ])('carries the title and both labels; confirmed %s gives button %i', async (value, index) => {
    dialog.confirm.mockResolvedValue({ value });
    expect(await capacitorBridge.confirm('确定要离开么？', '提示', '是,否')).toBe(index);
    expect(dialog.confirm).toHaveBeenCalledWith({
      title: '提示',
      message: '确定要离开么？',
      okButtonTitle: '是',
      cancelButtonTitle: '否',
    });
  });
});

describe('device ready in the native shell', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for Cordova to report deviceready when the shell carries Cordova plug-ins', () => {
    const doc = new EventTarget();
    vi.stubGlobal('window', { cordova: {} });
    vi.stubGlobal('document', doc);
    const ready = vi.fn();
    capacitorBridge.onDeviceReady(ready);
    vi.runAllTimers();
    expect(ready).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event('deviceready'));
    doc.dispatchEvent(new Event('deviceready'));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('runs at once without Cordova', () => {
    vi.stubGlobal('window', {});
    const ready = vi.fn();
    capacitorBridge.onDeviceReady(ready);
    vi.runAllTimers();
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
