// The three address roots: the base address, the MU address and the task address.
import { config, isLocalDevMode } from '../config.ts';
import { alert, busy } from '../shell/dialogs.ts';
import { read, readNumber, readText } from '../store/store.ts';

let onNoAddress: () => void = () => {};

/** What happens when a request needs the base address and none is stored (sign-out, given at start-up). */
export function whenNoAddress(f: () => void): void {
  onNoAddress = f;
}

/** The base address, or with `mu` the MU address on an MU server. With none stored, signs out. */
export function BaseWebApiUrl(mu = false): string {
  const base = readText('zarvoCloudAddr');
  if (base === undefined || base === '') {
    busy.hide();
    void alert('请先设置服务器地址！');
    onNoAddress();
    return '';
  }
  if (mu && (readNumber('Version') ?? 0) > 0) return readText('MUzarvoCloudAddr') ?? '';
  return base;
}

export function ZvWebApiUrl(): string {
  if (isLocalDevMode()) return config.taskLocalUrl;
  const agent = readNumber('AgentId');
  if (agent !== undefined && agent > 0) return config.taskAgentUrl;
  if (agent !== undefined && agent < 0 && String(read('SystemNo') ?? '').trim() === '145') return config.taskDemoUrl;
  return config.taskTestUrl;
}
