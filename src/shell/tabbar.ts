import { html, svg } from 'lit-html';
import { openPage } from './app.ts';
import { type IconName, icons } from './icons.ts';
import type { PageName } from './page-names.ts';

interface TabEntry {
  label: string;
  /** What a screen reader says: the label without the spacing that only the eye needs. */
  name: string;
  opens: PageName;
  icon: IconName;
  currentOn: PageName[];
}

const entries: TabEntry[] = [
  { label: '统 计', name: '统计', opens: 'IndexSummary', icon: 'stats', currentOn: ['IndexSummary'] },
  { label: '告 警', name: '告警', opens: 'IndexAlarm', icon: 'alarm', currentOn: ['IndexAlarm', 'AlarmInfo'] },
  { label: '总 览', name: '总览', opens: 'IndexSummaryNew', icon: 'overview', currentOn: ['IndexSummaryNew'] },
  { label: '设 备', name: '设备', opens: 'IndexMonitor', icon: 'equipment', currentOn: ['IndexMonitor'] },
  {
    label: '我 的',
    name: '我的',
    opens: 'IndexSetting',
    icon: 'mine',
    currentOn: ['IndexSetting', 'Messages', 'MessagesAlarm', 'MessagesTask', 'TaskList'],
  },
];

/** The bottom tab bar; each entry opens its page anew on top of the history. */
export function tabbar(page: PageName) {
  return html`
    <nav class="toolbar tabbar tabbar-icons toolbar-bottom kvt-tabbar" aria-label="主导航">
      <div class="toolbar-inner">
        ${entries.map((e) => {
          const current = e.currentOn.includes(page);
          return html`<a
            tabindex="0"
            role="link"
            class="tab-link ${current ? 'tab-link-active' : ''}"
            data-opens=${e.opens}
            aria-label=${e.name}
            aria-current=${current ? 'page' : 'false'}
            @click=${() => openPage(e.opens)}
          >
            <svg class="kvt-tab-icon" viewBox="0 0 24 24" aria-hidden="true">${current ? icons[e.icon] : svg`<g class="plain">${icons[e.icon]}</g>`}</svg>
            <span class="tabbar-label" aria-hidden="true">${e.label}</span>
          </a>`;
        })}
      </div>
    </nav>`;
}
