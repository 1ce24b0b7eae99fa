// The push unit: registered when the app loads, started when the phone is ready.
import { bridge } from '../platform/bridge.ts';
import { pushService } from '../platform/push-service.ts';
import { write } from '../store/store.ts';

const REGISTRATION_RETRY_MS = 1000;

export function installPush(): void {
  try {
    pushService().onOpenNotification((n) => console.log('push notification opened', n.extras));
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
