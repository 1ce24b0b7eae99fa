import InfiniteScroll from 'framework7/components/infinite-scroll';
import 'framework7/components/infinite-scroll/css';
import { html, render, svg } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { GetTaskInfoBySystem, type TaskRow } from '../../api/tasks.ts';
import { Common } from '../../common.ts';
import { dataArrived, refreshFailed } from '../../shell/freshness.ts';
import { openPage, useComponents } from '../../shell/app.ts';
import { showTime } from '../../shell/format.ts';
import { loadMore } from '../../shell/growing-list.ts';
import type { PageUnit } from '../../shell/page-names.ts';
import { navbar, preloader } from '../../shell/page-parts.ts';
import { tabbar } from '../../shell/tabbar.ts';
import { read, readNumber, write } from '../../store/store.ts';
import { keysOf } from './parts.ts';
import './tasks.css';

const PAGE_ROWS = 10;

interface ListPage {
  el: HTMLElement;
  removed: boolean;
  more: ReturnType<typeof loadMore>;
}

const pages: ListPage[] = [];

function current(): ListPage | undefined {
  return pages[pages.length - 1];
}

function pageIndex(): number {
  const n = readNumber('TaskListPageIndex');
  return n !== undefined && n >= 1 ? Math.floor(n) : 1;
}

const listIcon = svg`<path d="M4 5h2v2H4V5zm4 0h12v2H8V5zM4 11h2v2H4v-2zm4 0h12v2H8v-2zm-4 6h2v2H4v-2zm4 0h12v2H8v-2z"/>`;

function item(row: TaskRow) {
  return html`<li class="task-item">
    <a tabindex="0" role="button" class="item-link item-content" @click=${() => openPage('TaskView', { TaskId: row.Id })}>
      <div class="item-media"><svg class="task-item-icon" viewBox="0 0 24 24" aria-hidden="true">${listIcon}</svg></div>
      <div class="item-inner">
        <div class="item-title task-item-title">${row.TaskTitle ?? ''}</div>
        <div class="item-text task-item-line">
          <span>状态: ${row.StateContent ?? ''}</span>
          <span>处理人: ${row.UserName ?? ''}</span>
          <span>时间: ${showTime(row.StartTime)}</span>
        </div>
      </div>
    </a>
  </li>`;
}

function listEl(p: ListPage): HTMLElement | null {
  return p.el.querySelector<HTMLElement>('.task-list > ul');
}

function setSpinner(p: ListPage, shown: boolean): void {
  p.el.querySelector('.task-list-loading')?.classList.toggle('is-hidden', !shown);
}

/** Draws at most the rows asked for. */
function drawRows(p: ListPage, rows: TaskRow[], asked: number): void {
  const list = listEl(p);
  if (!list) return;
  const shown = rows.slice(0, asked);
  render(
    html`${repeat(
      shown,
      keysOf(shown, (r) => r.Id),
      item,
    )}`,
    list,
  );
}

function drawNoData(p: ListPage): void {
  const list = listEl(p);
  if (list) render(Common.NoDataHtml, list);
}

function onInfinite(p: ListPage): void {
  if (p.removed || !p.more.begin()) return;
  const n = pageIndex();
  const asked = PAGE_ROWS * (n + 1);
  setSpinner(p, true);
  GetTaskInfoBySystem(read('AgentNo'), read('ServerIP'), asked).then(
    (rows) => {
      if (p.removed) return;
      setSpinner(p, false);
      if (p.more.answered(rows) === 'same' || rows === null) return;
      // A load at the end never shows the empty-list row: the list only grew or stayed.
      drawRows(p, rows, asked);
      write('TaskListPageIndex', n + 1);
    },
    (e) => {
      console.error('task list, load more', e);
      p.more.failed();
      if (!p.removed) setSpinner(p, false);
    },
  );
}

export const TaskList = {
  PageInit(page: { el: HTMLElement }): void {
    let p = pages.find((x) => x.el === page.el);
    if (p) pages.splice(pages.indexOf(p), 1);
    else p = { el: page.el, removed: false, more: loadMore() };
    // The page initialised last is the one the operations work on.
    pages.push(p);
    write('TaskListPageIndex', 1);
    void TaskList.BindTaskList();
    TaskList.InfiniteScrollTaskList();
  },

  /** Loads the blocks shown so far; resolves once the answer is drawn. */
  async BindTaskList(): Promise<void> {
    const p = current();
    if (!p) return;
    const asked = PAGE_ROWS * pageIndex();
    let rows: TaskRow[] | null;
    try {
      rows = await GetTaskInfoBySystem(read('AgentNo'), read('ServerIP'), asked);
    } catch (e) {
      console.error('task list', e);
      if (!p.removed) refreshFailed(p.el);
      return;
    }
    if (p.removed) return;
    dataArrived(p.el);
    setSpinner(p, false);
    if (rows === null) return;
    if (rows.length === 0) drawNoData(p);
    else drawRows(p, rows, asked);
  },

  /** Installs the load at the end of the list, with fresh state. */
  InfiniteScrollTaskList(): void {
    const p = current();
    if (!p) return;
    write('TaskListPageIndex', 1);
    p.more.reset();
    const el = p.el.querySelector('.infinite-scroll-content') as (HTMLElement & { kvtInfinite?: () => void }) | null;
    if (!el) return;
    if (el.kvtInfinite) el.removeEventListener('infinite', el.kvtInfinite);
    const state = p;
    el.kvtInfinite = () => onInfinite(state);
    el.addEventListener('infinite', el.kvtInfinite);
  },

  PageRemove(page: { el: HTMLElement }): void {
    const p = pages.find((x) => x.el === page.el);
    if (!p) return;
    p.removed = true;
    p.more.reset();
    pages.splice(pages.indexOf(p), 1);
  },
};

export const page: PageUnit = {
  build() {
    useComponents([InfiniteScroll]);
    const el = document.createElement('div');
    el.classList.add('task-list-page');
    render(
      html`
        ${navbar('服务信息', { back: true })}
        ${tabbar('TaskList')}
        <div class="page-content infinite-scroll-content" data-infinite-distance="50">
          <div class="list media-list task-list"><ul></ul></div>
          <div class="task-list-foot">${preloader('task-list-loading')}</div>
        </div>
      `,
      el,
    );
    return el;
  },
};
