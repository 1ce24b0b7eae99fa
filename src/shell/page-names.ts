// The names by which pages are opened, and what a page unit gives the view.
// The table of where each unit lives belongs to the app's wiring.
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
  | 'Review_Support';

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

export type PageLoader = () => Promise<{ page: PageUnit }>;

/** The UI kit's page object, as the page hooks receive it. */
export interface Page {
  el: HTMLElement;
  name: string;
  route: { query: Record<string, string | undefined> };
}
