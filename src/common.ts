import { html } from 'lit-html';
import { lookupServer } from './api/directory.ts';
import { BaseWebApiUrl, ZvWebApiUrl } from './api/roots.ts';
import { SetBadgeNumber } from './push/push.ts';
import { showLoginLogo } from './session/login-logo.ts';
import { CheckJpushUpdateTime } from './session/single-device.ts';
import { goBack, myApp, useComponents } from './shell/app.ts';
import { GetThisDay, SortByKey } from './shell/format.ts';
import { IntervalFiveSec, IntervalTenSec } from './shell/timers.ts';

// The shared object of the screens, composed from the layers below them.

export const Common = {
  IntervalTenSec,
  IntervalFiveSec,

  BaseWebApiUrl,
  ZvWebApiUrl,

  /** Resolves the stored server name through the address directory and stores the server setting. */
  async SetWebApiUrl(): Promise<boolean> {
    if (!(await lookupServer())) return false;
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
    // The viewer opens as a popup and slides its photos with the swiper: both come with it.
    const [{ default: PhotoBrowser }, { default: Popup }, { default: Swiper }] = await Promise.all([
      import('framework7/components/photo-browser'),
      import('framework7/components/popup'),
      import('framework7/components/swiper'),
      import('framework7/components/photo-browser/css'),
      import('framework7/components/popup/css'),
      import('framework7/components/swiper/css'),
    ]);
    useComponents([Popup, Swiper, PhotoBrowser]);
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
    pb.on('open', () => {
      const el = pb.el as HTMLElement | undefined;
      // The kit's dark look comes from a "dark" ancestor: the viewer is dark whatever the app's theme.
      el?.classList.add('dark');
      // Its links have no address: make them buttons a keyboard and a screen reader reach.
      for (const img of el?.querySelectorAll('img:not([alt])') ?? []) img.setAttribute('alt', '照片');
      for (const a of el?.querySelectorAll('a.link:not([href])') ?? []) {
        a.setAttribute('role', 'button');
        a.setAttribute('tabindex', '0');
      }
    });
    pb.on('closed', () => pb.destroy());
    pb.open();
  },

  CheckJpushUpdateTime,
  SetBadgeNumber,
};
