// The cloud address directory turns the server name the user typed into the server's addresses.
import { config } from '../config.ts';
import { alert, busy } from '../shell/dialogs.ts';
import { readText, remove, write } from '../store/store.ts';
import { getCallback } from './client.ts';
import { decodeFailure } from './forms.ts';

export interface DirectoryAnswer {
  IpName?: string | number;
  IpAddress?: string;
  IpMuAddress?: string;
  Version?: number;
  AppType?: number;
}

const absent = (v: unknown) => v === undefined || v === null;
const isAddress = (v: unknown) => typeof v === 'string' && /^https?:\/\/[^\s/?#]+/i.test(v);
const isNumber = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v));

/**
 * The directory's answer, checked field by field. A field may be missing (its key
 * is then removed), but one that is present must be of its kind: the addresses
 * become the roots of every request, so they must be http(s) addresses.
 */
export function directoryAnswer(value: unknown): DirectoryAnswer | null {
  if (value === null) return null;
  const wrong = (why: string) => decodeFailure(JSON.stringify(value) ?? '', why);
  if (typeof value !== 'object' || Array.isArray(value)) throw wrong('expected one object');
  const a = value as Record<string, unknown>;
  if (!absent(a.IpName) && typeof a.IpName !== 'string' && !isNumber(a.IpName)) throw wrong('IpName');
  if (!absent(a.IpAddress) && !isAddress(a.IpAddress)) throw wrong('IpAddress is not an http(s) address');
  // A first-generation server has no MU address; an empty one stands for none.
  if (!absent(a.IpMuAddress) && a.IpMuAddress !== '' && !isAddress(a.IpMuAddress))
    throw wrong('IpMuAddress is not an http(s) address');
  if (!absent(a.Version) && !isNumber(a.Version)) throw wrong('Version is not a number');
  if (!absent(a.AppType) && !isNumber(a.AppType)) throw wrong('AppType is not a number');
  return a as DirectoryAnswer;
}

function storeField(key: 'SystemNo' | 'zarvoCloudAddr' | 'MUzarvoCloudAddr' | 'Version' | 'AppType', v: unknown) {
  if (v === undefined || v === null) remove(key);
  else write(key, key === 'Version' || key === 'AppType' ? Number(v) : String(v));
}

/** Resolves the stored server name and stores the server setting; false (after its alert) when it cannot. */
export async function lookupServer(): Promise<boolean> {
  busy.show();
  const name = readText('ServerIP') ?? '';
  let a: DirectoryAnswer | null;
  try {
    a = directoryAnswer(
      await getCallback(config.directoryUrl, 'api/AppAddress/GetAppAddress', { ipName: name }, { withHeaders: false }),
    );
  } catch (e) {
    console.error('address lookup', e);
    busy.hide();
    void alert('云端获取服务器地址错误, 请重试.');
    return false;
  }
  busy.hide();
  if (a === null) {
    void alert('云端获取服务器地址错误, 请重试.');
    return false;
  }
  storeField('SystemNo', a.IpName);
  write('zarvoCloudAddrServerIp', name);
  storeField('zarvoCloudAddr', a.IpAddress);
  storeField('MUzarvoCloudAddr', a.IpMuAddress);
  storeField('Version', a.Version);
  storeField('AppType', a.AppType);
  return true;
}
