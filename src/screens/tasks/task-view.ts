import { html, render } from 'lit-html';
import { GetTaskDetailsByTaskId } from '../../api/tasks.ts';
import { Common } from '../../common.ts';
import type { PageUnit } from '../../shell/page-names.ts';
import { navbar } from '../../shell/page-parts.ts';
import { readText, write } from '../../store/store.ts';
import { taskIdParam } from './parts.ts';
import { timeline } from './timeline.ts';
import './tasks.css';

let shownEl: HTMLElement | undefined;

export const TaskView = {
  /** The page parameter wins over the task of the last opened notification. */
  PageInit(page: { el: HTMLElement; route?: { query?: Record<string, string | undefined> } }): Promise<void> {
    shownEl = page.el;
    return TaskView.BindTaskView(taskIdParam(page) ?? readText('PushTaskId') ?? '');
  },

  async BindTaskView(taskId: string): Promise<void> {
    const el = shownEl;
    const answer = GetTaskDetailsByTaskId(taskId);
    // Once asked for, the pushed task is used up, wherever the id came from.
    write('PushTaskId', '');
    let details: Awaited<typeof answer>;
    try {
      details = await answer;
    } catch (e) {
      console.error('task view', e);
      return;
    }
    const list = el?.querySelector<HTMLElement>('.task-timeline > ul');
    if (!list || details === null) return;
    render(details.steps.length === 0 ? Common.NoDataHtml : timeline(details.steps), list);
  },
};

export const page: PageUnit = {
  build() {
    const el = document.createElement('div');
    el.classList.add('task-view-page');
    render(
      html`
        ${navbar('服务信息', { back: true })}
        <div class="page-content">
          <div class="list task-timeline"><ul></ul></div>
        </div>
      `,
      el,
    );
    return el;
  },
};
