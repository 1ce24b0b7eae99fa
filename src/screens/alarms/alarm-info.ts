import 'framework7/components/card/css';
import { html, nothing, render } from 'lit-html';
import { GetActiveAlarmById } from '../../api/alarms.ts';
import type { PageUnit } from '../../shell/page-names.ts';
import { tabbar } from '../../shell/tabbar.ts';
import { readText, write } from '../../store/store.ts';
import { cleanDetail } from './alarm-rows.ts';
import './alarms.css';
import { alarmCard } from './templates.ts';
import { navbar } from '../../shell/page-parts.ts';

const notFound = html`<div class="block alarm-card-missing">无数据</div>`;

export const AlarmInfo = {
  PageInit(page: { el: HTMLElement }): Promise<void> {
    return AlarmInfo.BindAlarmInfo(page);
  },

  /** Shows the alarm of the stored `PushEventId`, which is used once. */
  async BindAlarmInfo(page: { el: HTMLElement }): Promise<void> {
    const id = readText('PushEventId');
    if (id === undefined || id === '') return;
    const answer = GetActiveAlarmById(id);
    write('PushEventId', '');
    let detail: Awaited<typeof answer>['detail'];
    let firstGeneration: boolean;
    try {
      ({ detail, firstGeneration } = await answer);
    } catch (e) {
      // An answer of another shape is a failure too: the card stays as it was.
      console.error('GetActiveAlarmById', e);
      return;
    }
    const area = page.el.querySelector<HTMLElement>('.alarm-card-area');
    if (!area) return;
    // Emptied first, so that the new card is drawn fresh, its toggle showing the drawn default.
    render(nothing, area);
    if (detail === null) {
      render(notFound, area);
      return;
    }
    render(alarmCard(cleanDetail(detail, firstGeneration)), area);
  },
};

export const page: PageUnit = {
  build() {
    const el = document.createElement('div');
    el.classList.add('alarm-info-page');
    render(
      html`
        ${navbar('告警')}
        ${tabbar('AlarmInfo')}
        <div class="page-content">
          <div class="alarm-card-area"></div>
        </div>
      `,
      el,
    );
    return el;
  },
};
