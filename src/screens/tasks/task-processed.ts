import Accordion from 'framework7/components/accordion';
import 'framework7/components/accordion/css';
import Popup from 'framework7/components/popup';
import 'framework7/components/popup/css';
import Swiper from 'framework7/components/swiper';
import 'framework7/components/swiper/css';
import Tabs from 'framework7/components/tabs';
import 'framework7/components/tabs/css';
import { html, render } from 'lit-html';
import { failureText } from '../../api/failure-text.ts';
import { ZvWebApiUrl } from '../../api/roots.ts';
import {
  GetTaskDetailsByTaskIdCallback,
  type TaskDetails,
  type TaskStepRow,
  documentAddress,
  encodeAddress,
} from '../../api/tasks.ts';
import { Common } from '../../common.ts';
import { myApp, useComponents } from '../../shell/app.ts';
import { alert } from '../../shell/dialogs.ts';
import type { PageUnit } from '../../shell/page-names.ts';
import { navbar } from '../../shell/page-parts.ts';
import { severityIcon } from '../../shell/severity.ts';
import { httpUrl, taskIdParam } from './parts.ts';
import { timeline } from './timeline.ts';
import './tasks.css';

/** The report viewer, its own page of the build beside the app's start document. */
const VIEWER_PAGE = 'pdf-viewer/index.html';
const PHOTO_HEIGHT = 200;

export interface PhotoRow {
  pic: string;
  note: string;
}

type ReportPopup = ReturnType<ReturnType<typeof myApp>['popup']['create']>;

interface ProcessedPage {
  el: HTMLElement;
  removed: boolean;
  popup?: ReportPopup;
  popupEl?: HTMLElement;
  onMessage?: (e: MessageEvent) => void;
}

const pages: ProcessedPage[] = [];
let instances = 0;

let allPicSrc: string[] = [];

function current(): ProcessedPage | undefined {
  return pages[pages.length - 1];
}

/**
 * The size of a picture in a block W pixels wide: 200 pixels high when that fits
 * within the block (less 2 pixels), else the block's width at its own proportions.
 */
export function photoSize(w: number, h: number, blockWidth: number): { width: number; height: number } | undefined {
  if (!(w > 0 && h > 0)) return undefined;
  const s = w / (h / PHOTO_HEIGHT);
  if (s <= blockWidth - 2) return { width: s, height: PHOTO_HEIGHT };
  return { width: blockWidth, height: h / (w / blockWidth) };
}

function header(row: TaskStepRow | undefined) {
  if (!row) return null;
  return html`${severityIcon(row.EventSeverityId, 'severity-icon severity-icon-large')}
    <div class="task-head-text">
      <div class="task-head-title">${row.TaskTitle ?? ''}</div>
      <div class="task-head-place">客户机房：${row.CustomerName ?? ''}--${row.StructureName ?? ''}</div>
    </div>`;
}

function fill(p: ProcessedPage, selector: string, value: string): void {
  const box = p.el.querySelector<HTMLTextAreaElement>(selector);
  if (box) box.value = value;
}

function setReportButton(p: ProcessedPage, row: TaskStepRow | undefined): void {
  const button = p.el.querySelector<HTMLElement>('.task-report-button');
  if (!button) return;
  const address =
    row?.DocPath !== null && row?.DocPath !== undefined ? documentAddress(ZvWebApiUrl(), row.DocPath) : undefined;
  if (address === undefined) {
    button.textContent = '';
    delete button.dataset.docUrl;
    return;
  }
  button.textContent = '查看报告';
  button.dataset.docUrl = address;
}

function draw(p: ProcessedPage, details: TaskDetails): void {
  const timelineList = p.el.querySelector<HTMLElement>('.task-timeline > ul');
  if (details.steps.length === 0) {
    if (timelineList) render(Common.NoDataHtml, timelineList);
    return;
  }
  if (timelineList) render(timeline(details.steps), timelineList);
  const first = details.steps[0];
  const head = p.el.querySelector<HTMLElement>('.task-head');
  if (head) render(header(first), head);
  setReportButton(p, first);
  fill(p, '.task-note-diagnosis', first.FaultDiagnosis ?? '');
  fill(p, '.task-note-directions', first.FaultDirections ?? '');
  fill(p, '.task-note-suggest', first.FaultSuggest ?? '');
  if (details.photos.length > 0) {
    allPicSrc = details.photos.map((ph) => ph.PicPath);
    TaskProcessed.showPics(details.photos.map((ph) => ({ pic: ph.PicPath, note: ph.PicNotes ?? '' })));
  }
  swiperOf(p)?.updateAutoHeight?.(0);
}

function swiperOf(p: ProcessedPage): { updateAutoHeight?(speed: number): void } | undefined {
  return (
    p.el.querySelector('swiper-container') as (Element & { swiper?: { updateAutoHeight?(s: number): void } }) | null
  )?.swiper;
}

function photoBlock(row: PhotoRow) {
  return html`<div class="task-photo">
    <img
      class="task-photo-img"
      src=${httpUrl(row.pic)}
      alt=""
      style="width: 100%; height: ${PHOTO_HEIGHT}px"
      @click=${(e: Event) => TaskProcessed.ShowBigImg(e.currentTarget as HTMLImageElement)}
    />
    <div class="task-photo-note">${row.note}</div>
  </div>`;
}

function openReport(p: ProcessedPage, address: string): void {
  const twice = encodeAddress(address);
  if (twice === undefined || !p.popup || !p.popupEl) return;
  const width = p.el.clientWidth - 2;
  const body = p.popupEl.querySelector<HTMLElement>('.task-report-body');
  if (!body) return;
  render(html`<div class="task-report-loading">Loading...</div>`, body);
  render(
    html`<iframe
      class="task-report-frame"
      title="查看报告"
      src="${VIEWER_PAGE}?pdfurl=${twice}"
      width=${width}
      style="width: ${width}px; height: 100em; border: 0"
    ></iframe>`,
    body,
  );
  p.popup.open();
}

function makePopup(p: ProcessedPage): void {
  const el = document.createElement('div');
  el.className = 'popup task-report-popup';
  render(
    html`<div class="task-report-head">
        <span class="task-report-title">查看报告</span>
        <a tabindex="0" role="button" class="link popup-close task-report-close">关闭</a>
      </div>
      <div class="task-report-body"></div>`,
    el,
  );
  p.popupEl = el;
  p.popup = myApp().popup.create({ el, swipeToClose: false });
  // The viewer in the frame asks to be closed; only our own frame is listened to.
  p.onMessage = (e: MessageEvent) => {
    const frame = el.querySelector('iframe');
    if (!frame || e.source !== frame.contentWindow || e.origin !== location.origin) return;
    const data = e.data as { kind?: unknown; action?: unknown } | null;
    if (data?.kind === 'kvt-pdf-viewer' && data.action === 'close') p.popup?.close();
  };
  window.addEventListener('message', p.onMessage);
  p.popup.on('closed', () => {
    // The viewer and its document are dropped with the frame.
    const body = el.querySelector<HTMLElement>('.task-report-body');
    if (body) render(null, body);
  });
}

export const TaskProcessed = {
  get allPicSrc(): string[] {
    return allPicSrc;
  },

  PageInit(page: { el: HTMLElement; route?: { query?: Record<string, string | undefined> } }): Promise<void> {
    let p = pages.find((x) => x.el === page.el);
    if (p) pages.splice(pages.indexOf(p), 1);
    else {
      p = { el: page.el, removed: false };
      makePopup(p);
      const state = p;
      p.el.querySelector('.task-report-button')?.addEventListener('click', (e) => {
        const address = (e.currentTarget as HTMLElement).dataset.docUrl;
        if (address) openReport(state, address);
      });
    }
    pages.push(p);
    return TaskProcessed.BindTaskView(taskIdParam(page) ?? '');
  },

  async BindTaskView(taskId: string): Promise<void> {
    const p = current();
    if (!p) return;
    let details: TaskDetails | null;
    try {
      details = await GetTaskDetailsByTaskIdCallback(taskId);
    } catch (e) {
      // The callback form gives no body to show.
      failureText(e, 'processed task');
      if (!p.removed) void alert('');
      return;
    }
    if (p.removed || details === null) return;
    draw(p, details);
  },

  showPics(rows: PhotoRow[]): void {
    const p = current();
    const region = p?.el.querySelector<HTMLElement>('.task-photos');
    if (!p || !region) return;
    render(html`${rows.map(photoBlock)}`, region);
    const blocks = [...region.querySelectorAll<HTMLElement>('.task-photo')];
    rows.forEach((row, i) => {
      const block = blocks[i];
      const img = block?.querySelector<HTMLImageElement>('img');
      if (!block || !img || img.getAttribute('src') === '') return;
      Common.GetImageWH(row.pic, (w, h) => {
        const size = photoSize(w, h, block.clientWidth);
        if (!size) return;
        img.style.width = `${size.width}px`;
        img.style.height = `${size.height}px`;
        swiperOf(p)?.updateAutoHeight?.(0);
      });
    });
  },

  /** The photo viewer over all of the task's photos, from the first whichever was tapped. */
  async ShowBigImg(_img?: HTMLImageElement): Promise<void> {
    const photos = allPicSrc.map(httpUrl).filter((u) => u !== '');
    if (photos.length === 0) return;
    const [{ default: PhotoBrowser }] = await Promise.all([
      import('framework7/components/photo-browser'),
      import('framework7/components/photo-browser/css'),
    ]);
    useComponents([PhotoBrowser]);
    const pb = myApp().photoBrowser.create({
      photos,
      theme: 'dark',
      type: 'popup',
      popupCloseLinkText: '返回',
      pageBackLinkText: '返回',
      navbarOfText: '/',
    });
    pb.on('closed', () => pb.destroy());
    pb.open(0);
  },

  PageRemove(page: { el: HTMLElement }): void {
    const p = pages.find((x) => x.el === page.el);
    if (!p) return;
    p.removed = true;
    if (p.onMessage) window.removeEventListener('message', p.onMessage);
    p.popup?.close(false);
    p.popup?.destroy();
    p.popupEl?.remove();
    pages.splice(pages.indexOf(p), 1);
  },
};

function noteBox(title: string, cls: string) {
  return html`<li class="accordion-item accordion-item-opened">
    <a tabindex="0" role="button" class="item-link item-content"><div class="item-inner"><div class="item-title">${title}</div></div></a>
    <div class="accordion-item-content">
      <div class="block task-note-block"><textarea class="task-note ${cls}" rows="3" readonly aria-label=${title}></textarea></div>
    </div>
  </li>`;
}

export const page: PageUnit = {
  build() {
    useComponents([Tabs, Swiper, Accordion, Popup]);
    instances += 1;
    const prefix = `processed-${instances}`;
    const el = document.createElement('div');
    el.classList.add('task-processed-page');
    render(
      html`
        ${navbar('处理查看', { back: true, right: html`<a tabindex="0" role="button" class="link task-report-button"></a>` })}
        <div class="page-content">
          <div class="task-head"></div>
          <div class="task-tab-links">
            <a class="tab-link tab-link-active" href="#${prefix}-steps">时间进度</a>
            <a class="tab-link" href="#${prefix}-notes">处理说明</a>
            <a class="tab-link" href="#${prefix}-photos">现场照片</a>
          </div>
          <swiper-container class="tabs task-tabs" auto-height="true">
            <swiper-slide id="${prefix}-steps" class="tab tab-active">
              <div class="list task-timeline"><ul></ul></div>
            </swiper-slide>
            <swiper-slide id="${prefix}-notes" class="tab">
              <div class="list accordion-list task-notes">
                <ul>
                  ${noteBox('故障诊断', 'task-note-diagnosis')}
                  ${noteBox('故障处理及结论', 'task-note-directions')}
                  ${noteBox('维护建议', 'task-note-suggest')}
                </ul>
              </div>
            </swiper-slide>
            <swiper-slide id="${prefix}-photos" class="tab">
              <div class="task-photos"></div>
            </swiper-slide>
          </swiper-container>
        </div>
      `,
      el,
    );
    return el;
  },
};
