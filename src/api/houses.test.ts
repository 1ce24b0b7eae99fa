import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from './forms.ts';

// The answer forms need no server address; the shell's roots stay out of this test.
vi.mock('../shell/common.ts', () => ({ Common: {} }));
vi.mock('../config.ts', () => ({ config: { accessToken: '', requestTimeoutMs: 1000 } }));
const { houseMapRows, housePictureUrl, houseRows, houseSummary } = await import('./houses.ts');

const text = (v: unknown) => JSON.stringify(JSON.stringify(v));

describe('answer forms of the house actions', () => {
  it('reads the summary from a JSON text holding JSON, and null as null', () => {
    const s = houseSummary(
      text({ EquipCollection: [{ EquipmentId: 1, EquipmentName: 'UPS-A', EquipType: '501' }, null] }),
    );
    expect(s?.EquipCollection).toEqual([{ EquipmentId: 1, EquipmentName: 'UPS-A', EquipType: '501' }]);
    expect(houseSummary('null')).toBeNull();
    expect(houseSummary(text(null))).toBeNull();
    expect(houseSummary(text({}))?.EquipCollection).toBeUndefined();
  });

  it.each([
    ['a summary that is not a text', () => houseSummary(JSON.stringify({ EquipCollection: [] }))],
    ['a collection that is not a list', () => houseSummary(text({ EquipCollection: 'x' }))],
    ['a house list that is not a list', () => houseRows(JSON.stringify({ StructureId: 1 }))],
    ['map rows that are a plain value', () => houseMapRows(JSON.stringify([]))],
  ])('refuses %s as undecodable', (_what, decode) => {
    expect(decode).toThrow(ApiFailure);
    try {
      decode();
    } catch (e) {
      expect((e as ApiFailure).kind).toBe('decode');
    }
  });
});

describe('the address of a house picture', () => {
  it.each([
    ['http://h/kvt.webapi/', 'Upload/a.jpg', 'http://h/Upload/a.jpg'],
    ['http://h/kvt.webapi/', '/Upload/a.jpg', 'http://h/Upload/a.jpg'],
    ['http://h/sites/x/kvt.webapi/', 'Upload/a.jpg', 'http://h/sites/x/Upload/a.jpg'],
    ['http://h/app/', 'p.png', 'http://h/app/p.png'],
  ])('%s with %s gives %s', (base, pic, url) => {
    expect(housePictureUrl(base, pic)).toBe(url);
  });
});
