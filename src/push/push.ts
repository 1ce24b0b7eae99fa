// The push unit: registered when the app loads, started when the phone is ready.
import { bridge } from '../platform/bridge.ts';
import { type OpenedNotification, pushService } from '../platform/push-service.ts';
import { activePage, openPage, opensSettled } from '../shell/app.ts';
import type { Page } from '../shell/page-names.ts';
import { stopSlot } from '../shell/timers.ts';
import { write } from '../store/store.ts';
import { type PushTarget, routeOf } from './route.ts';

const REGISTRATION_RETRY_MS = 1000;

/** Runs a page's own initialisation again on the page in front (the app's lifecycle table knows how). */
export type Reinit = (target: PushTarget, page: Page) => unknown;

/** The app icon's badge; only phones other than Android keep one. */
export async function SetBadgeNumber(count: number): Promise<void> {
  try {
    if (bridge().isAndroid()) return;
    await pushService().setBadge(count);
  } catch (e) {
    console.error('push badge', e);
  }
}

export async function openNotification(n: OpenedNotification, reinit: Reinit): Promise<void> {
  try {
    void SetBadgeNumber(0);
    const route = routeOf(n.extras);
    for (const [key, value] of Object.entries(route.stores)) write(key as keyof typeof route.stores, value);
    // A notification that starts the app lands on top of the overview that the start is still opening.
    await opensSettled();
    const page = activePage();
    if (page === undefined || page.name !== route.target) {
      openPage(route.target);
      return;
    }
    // The refresh of a task list in front stops here and resumes only when the list is opened anew.
    if (route.target === 'TaskList') stopSlot('IntervalTaskList');
    await reinit(route.target, page);
  } catch (e) {
    console.error('push notification', e);
  }
}

export function installPush(reinit: Reinit): void {
  try {
    pushService().onOpenNotification((n) => void openNotification(n, reinit));
  } catch (e) {
    console.error('push service', e);
  }
}

/** Asks for the registration ID until the service has one; the ID itself arrives through the report handler. */
function askForRegistrationId(): void {
  setTimeout(() => {
    pushService()
      .getRegistrationId()
      .then((id) => {
        if (id === '') askForRegistrationId();
      })
      .catch((e) => console.error('push registration ID', e));
  }, REGISTRATION_RETRY_MS);
}

export async function startPush(): Promise<void> {
  try {
    const service = pushService();
    service.onRegistrationId((id) => {
      if (id !== '') write('RegistrationId', id);
    });
    await service.init();
    askForRegistrationId();
    if (!bridge().isAndroid()) await service.setBadge(0);
  } catch (e) {
    console.error('push service', e);
  }
}
