import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSim, startSim } from '../server.ts';
import { controlPassword } from '../world/accounts.ts';
import { soundLightUnit, sounding } from '../world/equipment.ts';
import { areas } from './index.ts';

const TOKEN = 'equipment-test-token';
const dataDir = mkdtempSync(join(tmpdir(), 'kvt-equipment-test-'));
let sim: RunningSim;

beforeAll(async () => {
  sim = await startSim({ port: 0, host: 'localhost', dataDir, quiet: true, token: TOKEN, areas, distDir: dataDir });
});
afterAll(async () => {
  await sim.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function call(site: string, root: 'kvt' | 'mu', action: string, query = '', form?: string, userId = '1001') {
  const url = `${sim.url}sites/${site}/${root}.webapi/api/${action}${query ? `?${query}` : ''}`;
  const headers: Record<string, string> = { Token: TOKEN, UserId: userId };
  const init: RequestInit =
    form === undefined
      ? { headers }
      : { method: 'POST', headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' }, body: form };
  const res = await fetch(url, init);
  return { status: res.status, text: await res.text() };
}

const CONTROL = 'KVT_ActiveControl/PostActiveControl';
const credentials = (password = controlPassword()) => `loginId=control&strPassword=${encodeURIComponent(password)}`;

describe('equipment actions', () => {
  it.each([
    ['demo-mu', 'kvt', 'KVT_Equipment/GetEquipmentRealTimeData', 'equipmentId=10101', 404],
    ['demo-v0', 'kvt', 'KVT_Equipment/GetEquipmentRealTimeData', 'EquipmentId=10101', 400],
    ['demo-mu', 'mu', 'KVT_HistorySignal/GetRptGetTDegreeCurve', 'EquipmentId=10107', 404],
    ['demo-mu', 'kvt', 'KVT_HistorySignal/GetRptGetHDegreeCurve', 'equipmentId=10107', 400],
    ['demo-v0', 'kvt', 'KVT_Equipment/GetEquipmentStateByUserId', 'userId=1001', 404],
    ['demo-mu', 'mu', 'KVT_Equipment/GetEquipmentStateByUserId', 'userId=1002', 403],
    ['demo-mu', 'mu', 'KVT_EquipmentAsset/GetEquipmentAssetByEquipmentId', 'equipmentId=10113', 404],
    ['demo-v0', 'kvt', 'KVT_Account/GetAccountPasswordByUserNamePwd', 'strUserName=control', 400],
  ] as const)('%s %s %s?%s answers %s', async (site, root, action, query, status) => {
    expect((await call(site, root, action, query)).status).toBe(status);
  });

  it('takes the control user in the query and the command in the form, and switches the sounding alarm off', async () => {
    const site = sim.ctx.siteByName('demo-v0');
    const unit = site && soundLightUnit(site);
    if (!site || !unit) throw new Error('no sound-and-light detector');
    expect(sounding(site, unit.EquipmentId, sim.ctx.now())).toBe(true);
    const command = `EquipmentId=${unit.EquipmentId}&BaseControlId=1004018001&BaseControlValue=0`;
    // The password in the form, or the command in the query, is refused.
    expect((await call('demo-v0', 'kvt', CONTROL, 'loginId=control', `strPassword=x&${command}`)).status).toBe(400);
    expect((await call('demo-v0', 'kvt', CONTROL, `${credentials()}&${command}`, '')).status).toBe(400);
    expect((await call('demo-v0', 'kvt', CONTROL, credentials('wrong'), command)).text).toBe('0');
    expect((await call('demo-v0', 'kvt', CONTROL, credentials(), command.replace('=10', '=99'))).text).toBe('0');
    expect(sounding(site, unit.EquipmentId, sim.ctx.now())).toBe(true);
    expect((await call('demo-v0', 'kvt', CONTROL, credentials(), command)).text).toBe('1');
    expect(sounding(site, unit.EquipmentId, sim.ctx.now())).toBe(false);
    const signals = JSON.parse(
      JSON.parse(
        (await call('demo-v0', 'kvt', 'KVT_Equipment/GetEquipmentRealTimeData', `equipmentId=${unit.EquipmentId}`))
          .text,
      ),
    ) as { BaseSignalId: number; BaseSwitchValue: string | null }[];
    expect(signals.find((s) => s.BaseSignalId === 1004018001)?.BaseSwitchValue).toBe('0');
    const summary = JSON.parse(
      JSON.parse(
        (await call('demo-v0', 'kvt', 'KVT_House/GetHouseSummary', `objectGroupId=1&houseId=${unit.StructureId}`)).text,
      ),
    ) as { EquipCollection: { EquipmentId: number; BSoundLightStatus: number }[] };
    expect(summary.EquipCollection.find((e) => e.EquipmentId === unit.EquipmentId)?.BSoundLightStatus).toBe(0);
  });
});
