import { beforeEach, describe, expect, it, vi } from 'vitest';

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
