// The phone's push plug-in, reached through the global object it installs in the web
// view. Only the calls the app needs are described here; the plug-in itself ships
// with the native project.
import { type OpenedNotification, type PushExtras, type PushService, PushServiceError } from './push-service.ts';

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

function describe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

/** Android hands the extra data over as `extras`; iOS puts the fields beside the alert itself. */
function extrasOf(event: Record<string, unknown>): PushExtras {
  const extras = event.extras;
  if (extras && typeof extras === 'object') return extras as PushExtras;
  return event;
}

export const jpushService = {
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
          (e) => reject(new PushServiceError(describe(e))),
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
        reject(new PushServiceError(describe(e)));
      }
    });
  },

  deleteAlias(sequence) {
    return new Promise((resolve, reject) => {
      try {
        plugin().deleteAlias(
          { sequence },
          () => resolve(),
          (a) => reject(new PushServiceError(`alias deletion refused: ${describe(a?.code)}`)),
        );
      } catch (e) {
        reject(new PushServiceError(describe(e)));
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
