// What runs for each page name: on initialisation, which refresh slot it starts
// and what the tick does (only while that page is the active one), on removal,
// and after going back from it.
import type { LifecycleTable } from '../shell/page-hooks.ts';
import { familyKey } from '../store/keys.ts';
import { readNumber, readText, remove } from '../store/store.ts';

// Screen units are imported when their hook first runs; by then the router has
// loaded them to build the page, so this costs no extra request.
const setAddress = () => import('../screens/settings/set-address.ts');
const indexSetting = () => import('../screens/settings/index-setting.ts');
const summaryNew = () => import('../screens/summary/index-summary-new.ts');
const indexAlarm = () => import('../screens/alarms/index-alarm.ts');
const alarmInfo = () => import('../screens/alarms/alarm-info.ts');
const indexMonitor = () => import('../screens/equipment/index-monitor.ts');
const equipmentInfo = () => import('../screens/equipment/equipment-info.ts');
const cameraInfo = () => import('../screens/equipment/camera-info.ts');

export const lifecycle: LifecycleTable = {
  SetAddress: {
    init: async (page) => {
      const { SetAddress } = await setAddress();
      SetAddress.ShowServerIP(page, readText('ServerIP') ?? '');
      SetAddress.SetHistoryServerIPs();
    },
  },
  IndexSummaryNew: {
    init: async (page) => (await summaryNew()).IndexSummaryNew.InitPage(page),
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
  setUpHtml: {
    init: async (page) => {
      const { IndexSetting } = await indexSetting();
      IndexSetting.ShowUserName(page, readText('UserName') ?? '');
    },
  },
};
