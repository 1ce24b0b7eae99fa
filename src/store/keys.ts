// Every key the app keeps on the phone, with the kind of value it holds.
// 'text' and 'number' keys come back with that type; 'value' keys keep whatever
// the server sent (a user ID may be a number on one site and a text on another).
export type KeyKind = 'text' | 'number' | 'value';

export const storeKeys = {
  // server setting
  ServerIP: 'text',
  historyServerIPs: 'text',
  SystemNo: 'text',
  zarvoCloudAddrServerIp: 'text',
  zarvoCloudAddr: 'text',
  MUzarvoCloudAddr: 'text',
  Version: 'number',
  AppType: 'number',
  // push
  RegistrationId: 'text',
  RouterFlag: 'text',
  PushEventId: 'text',
  PushTaskId: 'text',
  // signed-in user
  UserId: 'value',
  UserName: 'value',
  LogonId: 'value',
  Phone: 'value',
  LastUpdateTime: 'text',
  AgentId: 'value',
  AgentNo: 'value',
  CustomerId: 'value',
  // screen state
  CurrStructureId: 'value',
  TaskListPageIndex: 'number',
} as const satisfies Record<string, KeyKind>;

/** Keys formed from a family name and a tab number. */
export const keyFamilies = {
  'AlarmListPageIndex-': 'number',
  'AppMsgAlarmListPageIndex-': 'number',
  'AppMsgTaskListPageIndex-': 'number',
} as const satisfies Record<string, KeyKind>;

export type FixedKey = keyof typeof storeKeys;
export type FamilyName = keyof typeof keyFamilies;
export type FamilyKey = `${FamilyName}${number}`;
export type StoreKey = FixedKey | FamilyKey;

export function familyKey(family: FamilyName, tab: number): FamilyKey {
  return `${family}${tab}`;
}

/** What sign-out writes back after clearing the store. */
export const keptOnSignOut = [
  'RegistrationId',
  'ServerIP',
  'SystemNo',
  'zarvoCloudAddrServerIp',
  'zarvoCloudAddr',
  'MUzarvoCloudAddr',
  'Version',
  'AppType',
] as const satisfies readonly FixedKey[];
