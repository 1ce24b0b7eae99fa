// The two read-only reviews of a handled task: inspection and maintenance, and
// on-site support. They differ in their title, one field, the placeholders and
// the form in which they ask for the task.
import 'framework7/components/card/css';
import { html, render } from 'lit-html';
import { failureText } from '../../api/failure-text.ts';
import {
  GetTaskDetailsByTaskId,
  GetTaskDetailsByTaskIdCallback,
  GetTaskPicDetailByTaskId,
  type TaskDetails,
  type TaskPicDetailRow,
  type TaskStepRow,
} from '../../api/tasks.ts';
import { Common } from '../../common.ts';
import { alert } from '../../shell/dialogs.ts';
import { showTime } from '../../shell/format.ts';
import type { PageUnit } from '../../shell/page-names.ts';
import { navbar } from '../../shell/page-parts.ts';
import { httpUrl, taskIdParam } from './parts.ts';
import './tasks.css';

interface ReviewKind {
  name: string;
  title: string;
  withEquipment: boolean;
  titlePlaceholder?: string;
  timePlaceholder?: string;
  callbackForm: boolean;
}

type PageArg = { el: HTMLElement; route?: { query?: Record<string, string | undefined> } };

function field(label: string, cls: string, placeholder?: string) {
  return html`<li class="item-content item-input">
    <div class="item-inner">
      <div class="item-title item-label">${label}</div>
      <div class="item-input-wrap"><input type="text" class="review-field ${cls}" readonly placeholder=${placeholder ?? ''} aria-label=${label} /></div>
    </div>
  </li>`;
}

function photoCard(row: TaskPicDetailRow) {
  const src = httpUrl(row.PicPath);
  return html`<div class="card review-photo" data-photo-id=${row.Id ?? ''} data-detail-no=${row.DetailNo ?? ''}>
    <div class="review-photo-box" role="button" tabindex="0" aria-label="查看照片" @click=${() => src !== '' && void Common.ShowPicDetail(src)}>
      <img src=${src} alt="" />
    </div>
    <div class="card-content review-photo-note">
      <input type="text" placeholder="照片说明 ..." .value=${row.PicNotes ?? ''} />
    </div>
  </div>`;
}

export function reviewOf(kind: ReviewKind) {
  const set = (el: HTMLElement, cls: string, value: string) => {
    const input = el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`.${cls}`);
    if (input) input.value = value;
  };

  const fillFields = (el: HTMLElement, row: TaskStepRow) => {
    set(el, 'review-customer', row.CustomerName ?? '');
    set(el, 'review-structure', row.StructureName ?? '');
    if (kind.withEquipment) set(el, 'review-equipment', row.EquipmentName ?? '');
    set(el, 'review-title', row.TaskTitle ?? '');
    set(el, 'review-content', row.TaskContent ?? '');
    set(el, 'review-start', showTime(row.StartTime));
    set(el, 'review-end', showTime(row.EndTime));
  };

  let shownEl: HTMLElement | undefined;

  const object = {
    async PageInit(page: PageArg): Promise<void> {
      const el = page.el;
      shownEl = el;
      const taskId = taskIdParam(page) ?? '';
      let details: TaskDetails | null;
      try {
        details = kind.callbackForm
          ? await GetTaskDetailsByTaskIdCallback(taskId)
          : await GetTaskDetailsByTaskId(taskId);
      } catch (e) {
        const text = failureText(e, kind.name);
        void alert(kind.callbackForm ? '' : text);
        return;
      }
      const first = details?.steps[0];
      if (!first) return;
      fillFields(el, first);
      await object.ShowPic(taskId);
    },

    /** Appends a card per photo record of the task, in the order of the answer. */
    async ShowPic(taskId: string): Promise<void> {
      const el = shownEl;
      let rows: TaskPicDetailRow[] | null;
      try {
        rows = await GetTaskPicDetailByTaskId(taskId);
      } catch (e) {
        void alert(failureText(e, `${kind.name} photos`));
        return;
      }
      const region = el?.querySelector<HTMLElement>('.review-photos');
      if (!region || rows === null || rows.length === 0) return;
      const part = document.createElement('div');
      render(html`${rows.map(photoCard)}`, part);
      region.append(part);
    },
  };

  const page: PageUnit = {
    build() {
      const el = document.createElement('div');
      el.classList.add('review-page');
      render(
        html`
          ${navbar(kind.title, { back: true })}
          <div class="page-content">
            <div class="block-title">设备信息</div>
            <div class="list review-list"><ul>
              ${field('客户', 'review-customer')}
              ${field('机房', 'review-structure')}
              ${kind.withEquipment ? field('设备名称', 'review-equipment') : null}
            </ul></div>
            <div class="block-title">内容描述</div>
            <div class="list review-list"><ul>
              ${field('标题', 'review-title', kind.titlePlaceholder)}
              <li class="item-content item-input">
                <div class="item-inner">
                  <div class="item-title item-label">内容</div>
                  <div class="item-input-wrap"><textarea class="review-field review-content" rows="4" readonly aria-label="内容"></textarea></div>
                </div>
              </li>
              ${field('开始时间', 'review-start', kind.timePlaceholder)}
              ${field('结束时间', 'review-end', kind.timePlaceholder)}
            </ul></div>
            <div class="review-photos"></div>
          </div>
        `,
        el,
      );
      return el;
    },
  };

  return { object, page };
}
