import { html } from 'lit-html';
import { getCallback } from '../api/client.ts';
import { config, isLocalDevMode } from '../config.ts';
import { CheckJpushUpdateTime } from '../session/single-device.ts';
import { SignOut } from '../session/sign-out.ts';
import { read, readNumber, readText, remove, write } from '../store/store.ts';
import { goBack, myApp, useComponents } from './app.ts';
import { alert, busy } from './dialogs.ts';
import { GetThisDay, SortByKey } from './format.ts';
import { showLoginLogo } from './login-logo.ts';
import { IntervalFiveSec, IntervalTenSec } from './timers.ts';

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

export const Common = {
  IntervalTenSec,
  IntervalFiveSec,

  /** The base address, or with `mu` the MU address on an MU server. With none stored, signs out. */
  BaseWebApiUrl(mu = false): string {
    const base = readText('zarvoCloudAddr');
    if (base === undefined || base === '') {
      busy.hide();
      void alert('请先设置服务器地址！');
      SignOut();
      return '';
    }
    if (mu && (readNumber('Version') ?? 0) > 0) return readText('MUzarvoCloudAddr') ?? '';
    return base;
  },

  ZvWebApiUrl(): string {
    if (isLocalDevMode()) return config.taskLocalUrl;
    const agent = readNumber('AgentId');
    if (agent !== undefined && agent > 0) return config.taskAgentUrl;
    if (agent !== undefined && agent < 0 && String(read('SystemNo') ?? '').trim() === '145') return config.taskDemoUrl;
    return config.taskTestUrl;
  },

  /** Resolves the stored server name through the address directory and stores the server setting. */
  async SetWebApiUrl(): Promise<boolean> {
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
    showLoginLogo();
    goBack();
    return true;
  },

  NoDataHtml: html`<li class="no-data"><div class="item-content"><div class="item-inner"><div class="item-title">无数据</div></div></div></li>`,

  SortByKey,
  GetThisDay,

  GetImageWH(url: string, callback: (width: number, height: number) => void): void {
    const img = new Image();
    img.src = url;
    if (img.complete && img.naturalWidth > 0) {
      callback(img.naturalWidth, img.naturalHeight);
      return;
    }
    img.onload = () => callback(img.naturalWidth, img.naturalHeight);
  },

  async ShowPicDetail(url: string): Promise<void> {
    const [{ default: PhotoBrowser }] = await Promise.all([
      import('framework7/components/photo-browser'),
      import('framework7/components/photo-browser/css'),
    ]);
    useComponents([PhotoBrowser]);
    const pb = myApp().photoBrowser.create({
      photos: [url],
      theme: 'dark',
      toolbar: false,
      navbarOfText: '',
      navbarShowCount: false,
      popupCloseLinkText: '返回',
      pageBackLinkText: '返回',
      type: 'popup',
    });
    pb.on('closed', () => pb.destroy());
    pb.open();
  },

  CheckJpushUpdateTime,
};
