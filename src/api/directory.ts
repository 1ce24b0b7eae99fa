// The cloud address directory turns the server name the user typed into the server's addresses.
import { config } from '../config.ts';
import { alert, busy } from '../shell/dialogs.ts';
import { readText, remove, write } from '../store/store.ts';
import { getCallback } from './client.ts';

export interface DirectoryAnswer {
  IpName?: string | number;
  IpAddress?: string;
  IpMuAddress?: string;
  Version?: number;
  AppType?: number;
}

function storeField(key: 'SystemNo' | 'zarvoCloudAddr' | 'MUzarvoCloudAddr' | 'Version' | 'AppType', v: unknown) {
  if (v === undefined || v === null) remove(key);
  else write(key, key === 'Version' || key === 'AppType' ? Number(v) : String(v));
}

/** Resolves the stored server name and stores the server setting; false (after its alert) when it cannot. */
export async function lookupServer(): Promise<boolean> {
  busy.show();
  const name = readText('ServerIP') ?? '';
  let answer: unknown;
  try {
    answer = await getCallback(
      config.directoryUrl,
      'api/AppAddress/GetAppAddress',
      { ipName: name },
      { withHeaders: false },
    );
  } catch (e) {
    console.error('address lookup', e);
    busy.hide();
    void alert('云端获取服务器地址错误, 请重试.');
    return false;
  }
  busy.hide();
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    void alert('云端获取服务器地址错误, 请重试.');
    return false;
  }
  const a = answer as DirectoryAnswer;
  storeField('SystemNo', a.IpName);
  write('zarvoCloudAddrServerIp', name);
  storeField('zarvoCloudAddr', a.IpAddress);
  storeField('MUzarvoCloudAddr', a.IpMuAddress);
  storeField('Version', a.Version);
  storeField('AppType', a.AppType);
  return true;
}
