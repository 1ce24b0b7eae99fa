// What runs for each page name: on initialisation, which refresh slot it starts
// and what the tick does (only while that page is the active one), on removal,
// and after going back from it.
import type { LifecycleTable } from '../shell/page-hooks.ts';
import { familyKey } from '../store/keys.ts';
import { readNumber, readText, remove } from '../store/store.ts';

// Screen units are imported when their hook first runs; by then the router has
// loaded them to build the page, so this costs no extra request. Each import is made
// once: a refresh tick that imports again pays the loader's work for every dependency.
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    // A unit that failed to load is asked for again next time.
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}
const setAddress = once(() => import('../screens/settings/set-address.ts'));
const indexSetting = once(() => import('../screens/settings/index-setting.ts'));
// The overview's unit is loaded at start when a user is stored; once it is in, the page's
// initialisation runs at once rather than a task later, after a first frame of an empty page.
let summaryNewUnit: typeof import('../screens/summary/index-summary-new.ts') | undefined;
export const summaryNew = async () => {
  summaryNewUnit ??= await import('../screens/summary/index-summary-new.ts');
  return summaryNewUnit;
};
const indexAlarm = once(() => import('../screens/alarms/index-alarm.ts'));
const alarmInfo = once(() => import('../screens/alarms/alarm-info.ts'));
const indexMonitor = once(() => import('../screens/equipment/index-monitor.ts'));
const equipmentInfo = once(() => import('../screens/equipment/equipment-info.ts'));
const cameraInfo = once(() => import('../screens/equipment/camera-info.ts'));
const messages = once(() => import('../screens/messages/messages.ts'));
const messagesAlarm = once(() => import('../screens/messages/messages-alarm.ts'));
const messagesAlarmDetail = once(() => import('../screens/messages/messages-alarm-detail.ts'));
// The floating button's unit comes with the main pages; it is loaded by then.
const messageFab = once(() => import('../shell/message-fab.ts'));
const statistics = once(() => import('../screens/statistics/index-summary.ts'));
const messagesTask = once(() => import('../screens/messages/messages-task.ts'));
const taskList = once(() => import('../screens/tasks/task-list.ts'));
const taskView = once(() => import('../screens/tasks/task-view.ts'));
const taskProcessed = once(() => import('../screens/tasks/task-processed.ts'));
const reviewInspection = once(() => import('../screens/tasks/review-inspection.ts'));
const reviewSupport = once(() => import('../screens/tasks/review-support.ts'));

/** The service notification list reloads when a task opened from it is left. */
async function reloadServiceNotices(): Promise<void> {
  (await messagesTask()).MsgTaskManager.PageInit();
}

export const lifecycle: LifecycleTable = {
  SetAddress: {
    init: async (page) => {
      const { SetAddress } = await setAddress();
      SetAddress.ShowServerIP(page, readText('ServerIP') ?? '');
      SetAddress.SetHistoryServerIPs();
    },
  },
  IndexSummary: {
    init: async (page) => (await statistics()).IndexSummary.PageInit(page),
    refresh: {
      slot: 'IntervalIndexSummary',
      action: async (page) => {
        const { IndexSummary } = await statistics();
        // The same page name can stand twice in the history; only the instance in front refreshes.
        if (IndexSummary.Focus(page)) await IndexSummary.InitHouseSummaryPic();
      },
    },
    remove: async (page) => (await statistics()).removeStatisticsPage(page),
  },
  IndexSummaryNew: {
    init: (page) =>
      summaryNewUnit
        ? summaryNewUnit.IndexSummaryNew.InitPage(page)
        : summaryNew().then((m) => m.IndexSummaryNew.InitPage(page)),
    refresh: {
      slot: 'IntervalIndexSummaryNew',
      action: async (page) => {
        const { IndexSummaryNew } = await summaryNew();
        // The same page name can stand twice in the history; only the instance in front refreshes.
        if (!IndexSummaryNew.Focus(page)) return;
        const appType = readNumber('AppType');
        if (appType === 0) await IndexSummaryNew.ShowEquipmentCardInfo(false);
        else if (appType === 1) await IndexSummaryNew.CreateMarker();
      },
    },
    remove: async (page) => (await summaryNew()).removeSummaryPage(page),
  },
  IndexAlarm: {
    init: async (page) => {
      const { IndexAlarm } = await indexAlarm();
      IndexAlarm.PageInit(page);
      for (const tab of page.el.querySelectorAll('.alarm-tab')) {
        tab.addEventListener('tab:show', () => setTimeout(() => void IndexAlarm.BindAllAlarmList(), 50));
      }
    },
    refresh: {
      slot: 'IntervalIndexAlarmList',
      action: async () => (await indexAlarm()).IndexAlarm.BindAllAlarmList(),
      stopOldFirst: true,
    },
    remove: async (page) => {
      for (const t of [0, 1, 2, 3, 4]) remove(familyKey('AlarmListPageIndex-', t));
      (await indexAlarm()).IndexAlarm.PageRemove(page);
    },
  },
  AlarmInfo: {
    init: async (page) => (await alarmInfo()).AlarmInfo.PageInit(page),
  },
  IndexMonitor: {
    init: async (page) => (await indexMonitor()).IndexMonitor.PageInit(page),
    refresh: {
      slot: 'IntervalMonitor',
      action: async () => (await indexMonitor()).IndexMonitor.BindEquipmentList(),
    },
    remove: async (page) => (await indexMonitor()).removeMonitorPage(page),
  },
  EquipmentInfo: {
    init: async (page) => (await equipmentInfo()).EquipmentInfo.PageInit(page),
    refresh: {
      slot: 'IntervalEquipmentInfo',
      action: async (page) => {
        const { EquipmentInfo } = await equipmentInfo();
        // Both requests go out at once; each answer draws its own list.
        await Promise.all([EquipmentInfo.BindEquipSignalList(page), EquipmentInfo.BindEquipAlarmList(page)]);
      },
    },
    remove: async (page) => (await equipmentInfo()).removeInfoPage(page),
  },
  CameraInfo: {
    init: async (page) => (await cameraInfo()).CameraInfo.PageInit(page),
    remove: async (page) => (await cameraInfo()).removeCameraPage(page),
  },
  TaskList: {
    init: async (page) => (await taskList()).TaskList.PageInit(page),
    refresh: { slot: 'IntervalTaskList', action: async () => (await taskList()).TaskList.BindTaskList() },
    remove: async (page) => (await taskList()).TaskList.PageRemove(page),
  },
  TaskView: {
    init: async (page) => (await taskView()).TaskView.PageInit(page),
  },
  MessagesTask: {
    init: async (page) => (await messagesTask()).MsgTaskManager.PageInit(page),
    remove: async (page) => {
      const { MsgTaskManager } = await messagesTask();
      MsgTaskManager.selectTabId = 0;
      (await messageFab()).closeMessageFab();
      MsgTaskManager.PageRemove(page);
    },
  },
  TaskProcessed: {
    init: async (page) => (await taskProcessed()).TaskProcessed.PageInit(page),
    remove: async (page) => (await taskProcessed()).TaskProcessed.PageRemove(page),
    afterBack: async () => {
      const { MsgTaskManager } = await messagesTask();
      if (MsgTaskManager.linkToProcessed !== 1) return;
      MsgTaskManager.PageInit();
      MsgTaskManager.linkToProcessed = -1;
    },
  },
  // The reviews' back links reload the service notification list as they go back.
  Review_Inspection: {
    init: async (page) => (await reviewInspection()).Review_Inspection.PageInit(page),
    afterBack: reloadServiceNotices,
  },
  Review_Support: {
    init: async (page) => (await reviewSupport()).Review_Support.PageInit(page),
    afterBack: reloadServiceNotices,
  },
  setUpHtml: {
    init: async (page) => {
      const { IndexSetting } = await indexSetting();
      IndexSetting.ShowUserName(page, readText('UserName') ?? '');
    },
  },
  Messages: {
    init: async (page) => (await messages()).MsgManager.PageInit(page),
    remove: async (page) => (await messages()).MsgManager.PageRemove(page),
  },
  MessagesAlarm: {
    init: async (page) => {
      const { MsgAlarmManager, onTabShown } = await messagesAlarm();
      void MsgAlarmManager.PageInit(page);
      onTabShown(page.el, (t) => void MsgAlarmManager.BindMsgAlarmList(t));
    },
    remove: async (page) => {
      const { MsgAlarmManager } = await messagesAlarm();
      MsgAlarmManager.selectTabId = 0;
      (await messageFab()).closeMessageFab();
      MsgAlarmManager.PageRemove(page);
    },
  },
  MessagesAlarmDetail: {
    init: async (page) => (await messagesAlarmDetail()).MessagesAlarmDetail.PageInit(page),
  },
};
