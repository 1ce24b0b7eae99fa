// The video page of one camera: its stream address from the asset record, or
// the video relay's address for the camera when the record names none.
import { html, render } from 'lit-html';
import { GetEquipmentAssetByEquipmentId } from '../../api/equipment.ts';
import { config } from '../../config.ts';
import { type VideoPlayer, videoProvider } from '../../platform/video.ts';
import type { PageParams, PageUnit } from '../../shell/page-names.ts';
import { readText } from '../../store/store.ts';
import './equipment.css';

const VIDEO_SIZE = { width: 640, height: 300 };

interface CameraPage {
  el: HTMLElement;
  equipmentId: string;
  removed: boolean;
  player?: VideoPlayer;
}

const pages: CameraPage[] = [];
const pageOf = (el: HTMLElement) => pages.find((p) => p.el === el);

/** Where the system's video relay serves a camera: the system number's own host under the relay domain, port 81. */
export function relayAddress(systemNo: string, domain: string, equipmentId: string): string {
  return `http://${systemNo}.${domain}:81/hls/${encodeURIComponent(equipmentId)}.m3u8`;
}

/** Only web addresses are handed to the player. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

export const CameraInfo = {
  PageInit(page: { el: HTMLElement }): Promise<void> {
    return CameraInfo.ShowCamera(page);
  },

  async ShowCamera(page: { el: HTMLElement }): Promise<void> {
    let p = pageOf(page.el);
    if (!p) {
      p = { el: page.el, equipmentId: page.el.dataset.equipmentId ?? '', removed: false };
      pages.push(p);
    }
    // The name is in the navigation bar from the page's build, as it was sent.
    let asset: Awaited<ReturnType<typeof GetEquipmentAssetByEquipmentId>>;
    try {
      asset = await GetEquipmentAssetByEquipmentId(p.equipmentId);
    } catch (e) {
      console.debug('camera asset record', e);
      return;
    }
    if (p.removed || !asset) return;
    const own = typeof asset.CameraMobileIp === 'string' ? asset.CameraMobileIp.trim() : '';
    const url = own !== '' ? own : relayAddress(readText('SystemNo') ?? '', config.videoDomain, p.equipmentId);
    if (!isWebAddress(url)) {
      console.error('camera stream address is not a web address');
      return;
    }
    const area = p.el.querySelector<HTMLElement>('.camera-area');
    if (!area) return;
    let provider: Awaited<ReturnType<typeof videoProvider>>;
    try {
      provider = await videoProvider();
    } catch (e) {
      console.error('video player', e);
      return;
    }
    if (p.removed) return;
    p.player?.dispose();
    p.player = provider.play(area, url, VIDEO_SIZE);
    area.dataset.player = p.player.kind;
  },
};

/** The removal hook: the player stops its stream and goes. */
export function removeCameraPage(page: { el: HTMLElement }): void {
  const p = pageOf(page.el);
  if (!p) return;
  p.removed = true;
  p.player?.dispose();
  p.player = undefined;
  pages.splice(pages.indexOf(p), 1);
}

export const page: PageUnit = {
  build(params: PageParams) {
    const el = document.createElement('div');
    el.classList.add('camera-page');
    el.dataset.equipmentId = params.EquipmentId ?? '';
    render(
      html`
        <div class="navbar">
          <div class="navbar-bg"></div>
          <div class="navbar-inner">
            <div class="left"><a tabindex="0" role="button" class="link back"><i class="icon icon-back"></i><span>返回</span></a></div>
            <div class="title"></div>
            <div class="right"><span class="camera-name">${params.EquipmentName ?? ''}</span></div>
          </div>
        </div>
        <div class="page-content">
          <div class="camera-area"></div>
        </div>
      `,
      el,
    );
    return el;
  },
};
