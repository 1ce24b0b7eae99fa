// Every page the main view can open, and where its unit lives. A unit is loaded
// the first time its page opens, so the login page carries none of them.
export type PageName =
  | 'Login'
  | 'SetAddress'
  | 'IndexSummaryNew'
  | 'IndexAlarm'
  | 'AlarmInfo'
  | 'IndexMonitor'
  | 'EquipmentInfo'
  | 'CameraInfo'
  | 'IndexSummary'
  | 'IndexSetting'
  | 'ModifyPassword'
  | 'Feedback'
  | 'Messages'
  | 'MessagesAlarm'
  | 'MessagesAlarmDetail'
  | 'MessagesTask'
  | 'TaskList'
  | 'TaskView'
  | 'TaskProcessed'
  | 'Review_Inspection'
  | 'Review_Support'
  | 'PDFViewer';

/** The name a page carries in the view; only the mine page differs from the name it is opened by. */
export type PageDataName = Exclude<PageName, 'IndexSetting'> | 'setUpHtml';

export function dataNameOf(name: PageName): PageDataName {
  return name === 'IndexSetting' ? 'setUpHtml' : name;
}

export type PageParams = Record<string, string>;

export interface PageUnit {
  /** The page element: a div.page with data-name, its navbar and content. */
  build(params: PageParams): HTMLElement | Promise<HTMLElement>;
}

type Loader = () => Promise<{ page: PageUnit }>;

export const pageUnits: Partial<Record<PageName, Loader>> = {
  SetAddress: () => import('../api/set-address.ts'),
  IndexSummaryNew: () => import('../screens/summary/index-summary-new.ts'),
  IndexAlarm: () => import('../screens/alarms/index-alarm.ts'),
  AlarmInfo: () => import('../screens/alarms/alarm-info.ts'),
  IndexSetting: () => import('../screens/settings/index-setting.ts'),
  ModifyPassword: () => import('../screens/settings/modify-password.ts'),
  Feedback: () => import('../screens/settings/feedback.ts'),
};
