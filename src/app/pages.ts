// Every page the main view can open, and where its unit lives. A unit is loaded
// the first time its page opens, so the login page carries none of them.
import type { PageLoader, PageName } from '../shell/page-names.ts';

export const pageUnits: Partial<Record<PageName, PageLoader>> = {
  SetAddress: () => import('../screens/settings/set-address.ts'),
  IndexSummaryNew: () => import('../screens/summary/index-summary-new.ts'),
  IndexAlarm: () => import('../screens/alarms/index-alarm.ts'),
  IndexSummary: () => import('../screens/statistics/index-summary.ts'),
  AlarmInfo: () => import('../screens/alarms/alarm-info.ts'),
  IndexMonitor: () => import('../screens/equipment/index-monitor.ts'),
  EquipmentInfo: () => import('../screens/equipment/equipment-info.ts'),
  CameraInfo: () => import('../screens/equipment/camera-info.ts'),
  IndexSetting: () => import('../screens/settings/index-setting.ts'),
  ModifyPassword: () => import('../screens/settings/modify-password.ts'),
  Feedback: () => import('../screens/settings/feedback.ts'),
  Messages: () => import('../screens/messages/messages.ts'),
  MessagesAlarm: () => import('../screens/messages/messages-alarm.ts'),
  MessagesAlarmDetail: () => import('../screens/messages/messages-alarm-detail.ts'),
  MessagesTask: () => import('../screens/messages/messages-task.ts'),
  TaskList: () => import('../screens/tasks/task-list.ts'),
  TaskView: () => import('../screens/tasks/task-view.ts'),
  TaskProcessed: () => import('../screens/tasks/task-processed.ts'),
  Review_Inspection: () => import('../screens/tasks/review-inspection.ts'),
  Review_Support: () => import('../screens/tasks/review-support.ts'),
};
