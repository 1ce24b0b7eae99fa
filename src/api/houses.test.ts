import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from './forms.ts';

// The answer forms need no server address; the shell's roots stay out of this test.
vi.mock('../shell/common.ts', () => ({ Common: {} }));
vi.mock('../config.ts', () => ({ config: { accessToken: '', requestTimeoutMs: 1000 } }));
const { houseMapRows, housePictureUrl, housePosition, houseRows, houseSummary } = await import('./houses.ts');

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

describe('bad rows', () => {
  it('leaves out a house without its identifier, and keeps the place of a bad map row', () => {
    expect(houseRows(JSON.stringify([{ StructureId: 1 }, { StructureName: 'x' }, null, { StructureId: '7' }]))).toEqual(
      [{ StructureId: 1 }, { StructureId: '7' }],
    );
    expect(houseMapRows(text([{ HouseId: 1 }, 5, { HouseId: null }, { HouseId: 2 }]))).toEqual([
      { HouseId: 1 },
      null,
      null,
      { HouseId: 2 },
    ]);
  });

  it.each([
    [108.9, 34.3, { lng: 108.9, lat: 34.3 }],
    ['108.9', ' 34.3 ', { lng: 108.9, lat: 34.3 }],
    [0, 0, { lng: 0, lat: 0 }],
    ['', 34.3, null],
    ['abc', 34.3, null],
    [undefined, 34.3, null],
    [null, 34.3, null],
    [108.9, null, null],
    [108.9, 95, null],
    [true, 34.3, null],
    [[108.9], 34.3, null],
  ])('position %j, %j gives %j', (x, y, at) => {
    expect(housePosition({ HouseId: 1, HouseName: 'h', HouseAlarmSeverity: 0, PositionX: x, PositionY: y })).toEqual(
      at,
    );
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
