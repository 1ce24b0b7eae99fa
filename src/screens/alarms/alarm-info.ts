import 'framework7/components/card/css';
import { html, nothing, render } from 'lit-html';
import { get } from '../../api/client.ts';
import { type Row, jsonText } from '../../api/forms.ts';
import { Common } from '../../common.ts';
import type { PageUnit } from '../../shell/page-names.ts';
import { tabbar } from '../../shell/tabbar.ts';
import { readNumber, readText, write } from '../../store/store.ts';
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
    const firstGeneration = !((readNumber('Version') ?? 0) > 0);
    const answer = get(
      Common.BaseWebApiUrl(true),
      'api/KVT_ActiveEvent/GetActiveAlarmById',
      { eventUniqId: id },
      jsonText,
    );
    write('PushEventId', '');
    let detail: unknown;
    try {
      detail = await answer;
    } catch (e) {
      console.error('GetActiveAlarmById', e);
      return;
    }
    const area = page.el.querySelector<HTMLElement>('.alarm-card-area');
    if (!area) return;
    // Emptied first, so that the new card is drawn fresh, its toggle showing the drawn default.
    render(nothing, area);
    if (detail === null || typeof detail !== 'object' || Array.isArray(detail)) {
      render(notFound, area);
      return;
    }
    render(alarmCard(cleanDetail(detail as Row, firstGeneration)), area);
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
