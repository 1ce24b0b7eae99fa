// The iOS shell's own push plug-in (ios/App/App/PushPlugin.swift), reached through Capacitor's bridge as
// `Push`. The native side starts the vendor's SDK at launch and keeps its events until a listener comes,
// so a registration ID learnt early and the tap that launched the app both arrive here.
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { type AliasResult, describeFailure, extrasOf, type PushService, PushServiceError } from './push-service.ts';

/** What the native plug-in answers: alias calls report the SDK's result code, 0 when done. */
export interface AppPushPlugin {
  start(): Promise<void>;
  getRegistrationId(): Promise<{ registrationId?: unknown }>;
  setAlias(args: { sequence: number; alias: string }): Promise<{ code?: unknown; alias?: unknown }>;
  deleteAlias(args: { sequence: number }): Promise<{ code?: unknown }>;
  setBadge(args: { badge: number }): Promise<void>;
  addListener(
    event: 'registration',
    listener: (e: { registrationId?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'notificationOpened',
    listener: (e: Record<string, unknown>) => void,
  ): Promise<PluginListenerHandle>;
}

const BOUND = 0;

/** Runs a plug-in call, turning its failure into the push service's own. */
async function calling<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw new PushServiceError(`${what}: ${describeFailure(e)}`);
  }
}

function listening(what: string, added: () => Promise<PluginListenerHandle>): void {
  try {
    added().catch((e: unknown) => console.error(what, e));
  } catch (e) {
    console.error(what, e);
  }
}

const codeOf = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : '');

export function pluginPushService(plugin: () => AppPushPlugin): PushService {
  return {
    init: () => calling('push start', () => plugin().start()),

    onRegistrationId(handler) {
      listening('push registration ID', () =>
        plugin().addListener('registration', (e) => {
          if (typeof e.registrationId === 'string' && e.registrationId !== '') handler(e.registrationId);
        }),
      );
    },

    async getRegistrationId() {
      const answer = await calling('push registration ID', () => plugin().getRegistrationId());
      return typeof answer.registrationId === 'string' ? answer.registrationId : '';
    },

    async setAlias(sequence, alias): Promise<AliasResult> {
      const answer = await calling('push alias', () => plugin().setAlias({ sequence, alias }));
      if (answer.code !== BOUND) return { bound: false, code: codeOf(answer.code) };
      return { bound: true, alias: typeof answer.alias === 'string' ? answer.alias : alias };
    },

    async deleteAlias(sequence) {
      const answer = await calling('push alias deletion', () => plugin().deleteAlias({ sequence }));
      if (answer.code !== BOUND) throw new PushServiceError(`alias deletion refused: ${codeOf(answer.code)}`);
    },

    setBadge: (count) => calling('push badge', () => plugin().setBadge({ badge: count })),

    onOpenNotification(handler) {
      listening('push notification', () =>
        plugin().addListener('notificationOpened', (e) => handler({ extras: extrasOf(e) })),
      );
    },
  };
}

let registered: AppPushPlugin | undefined;

/** The service over the shell's plug-in, registered with the bridge on first use. */
export const appPluginPushService = pluginPushService(() => {
  registered ??= registerPlugin<AppPushPlugin>('Push');
  return registered;
});
