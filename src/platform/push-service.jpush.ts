// The phone's push service. On Android it is the vendor's Cordova plug-in, reached through the global
// object it installs in the web view; only the calls the app needs are described here, and the plug-in
// itself ships with the native project. That plug-in has no iOS half a Capacitor app can load, so on iOS
// the app's own native plug-in (push-service.plugin.ts) meets the same contract.
import { Capacitor } from '@capacitor/core';
import {
  describeFailure,
  extrasOf,
  type OpenedNotification,
  type PushService,
  PushServiceError,
} from './push-service.ts';
import { appPluginPushService } from './push-service.plugin.ts';

interface AliasAnswer {
  sequence?: number;
  alias?: string;
  code?: number | string;
}

interface PushPlugin {
  init(): void;
  setDebugMode?(on: boolean): void;
  getRegistrationID(success: (id: string) => void, failure?: (e: unknown) => void): void;
  setAlias(
    args: { sequence: number; alias: string },
    success: (a: AliasAnswer) => void,
    failure: (a: AliasAnswer) => void,
  ): void;
  deleteAlias(args: { sequence: number }, success: (a: AliasAnswer) => void, failure: (a: AliasAnswer) => void): void;
  setApplicationIconBadgeNumber?(count: number): void;
  setBadge?(count: number): void;
}

/** Events the plug-in fires on the document. */
const REGISTRATION_EVENT = 'jpush.receiveRegistrationId';
const OPEN_EVENT = 'jpush.openNotification';

function plugin(): PushPlugin {
  const w = window as unknown as { JPush?: PushPlugin; plugins?: { jPushPlugin?: PushPlugin } };
  const p = w.JPush ?? w.plugins?.jPushPlugin;
  if (!p) throw new PushServiceError('push plug-in missing');
  return p;
}

export const cordovaPushService = {
  async init() {
    const p = plugin();
    p.init();
    p.setDebugMode?.(true);
  },

  onRegistrationId(handler) {
    document.addEventListener(REGISTRATION_EVENT, (e) => {
      const id = (e as Event & { registrationId?: unknown }).registrationId;
      if (typeof id === 'string') handler(id);
    });
  },

  getRegistrationId() {
    return new Promise<string>((resolve, reject) => {
      try {
        plugin().getRegistrationID(
          (id) => resolve(typeof id === 'string' ? id : ''),
          (e) => reject(new PushServiceError(describeFailure(e))),
        );
      } catch (e) {
        reject(e);
      }
    });
  },

  setAlias(sequence, alias) {
    return new Promise((resolve, reject) => {
      try {
        plugin().setAlias(
          { sequence, alias },
          (a) => resolve({ bound: true, alias: typeof a?.alias === 'string' ? a.alias : alias }),
          (a) => resolve({ bound: false, code: a?.code ?? '' }),
        );
      } catch (e) {
        reject(new PushServiceError(describeFailure(e)));
      }
    });
  },

  deleteAlias(sequence) {
    return new Promise((resolve, reject) => {
      try {
        plugin().deleteAlias(
          { sequence },
          () => resolve(),
          (a) => reject(new PushServiceError(`alias deletion refused: ${describeFailure(a?.code)}`)),
        );
      } catch (e) {
        reject(new PushServiceError(describeFailure(e)));
      }
    });
  },

  async setBadge(count) {
    const p = plugin();
    p.setBadge?.(count);
    p.setApplicationIconBadgeNumber?.(count);
  },

  onOpenNotification(handler) {
    document.addEventListener(OPEN_EVENT, (e) => {
      const n: OpenedNotification = { extras: extrasOf(e as unknown as Record<string, unknown>) };
      handler(n);
    });
  },
} satisfies PushService;

export const jpushService: PushService = Capacitor.getPlatform() === 'ios' ? appPluginPushService : cordovaPushService;
