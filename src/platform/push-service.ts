// The push service as the app uses it: start it, learn this phone's registration ID,
// bind the account's alias, clear the icon badge and hear about opened notifications.

/** The extra data of a notification; the app reads only a few text fields of it. */
export type PushExtras = Record<string, unknown>;

export interface OpenedNotification {
  extras: PushExtras;
}

/** A binding either names the alias the service bound, or carries the service's refusal code. */
export type AliasResult = { bound: true; alias: string } | { bound: false; code: number | string };

export interface PushService {
  /** Starts the service (with its debug output on). Rejects when the service is missing or fails to start. */
  init(): Promise<void>;
  /** Handler for every registration ID the service reports for this phone. */
  onRegistrationId(handler: (id: string) => void): void;
  /** The registration ID as the service knows it now; empty while it has none. */
  getRegistrationId(): Promise<string>;
  /** Binds the alias; rejects only when the call to the service itself fails. */
  setAlias(sequence: number, alias: string): Promise<AliasResult>;
  deleteAlias(sequence: number): Promise<void>;
  /** The app icon's badge; only meaningful on phones that are not Android. */
  setBadge(count: number): Promise<void>;
  /** Handler for a notification the user opened. May be registered before `init`. */
  onOpenNotification(handler: (n: OpenedNotification) => void): void;
}

/**
 * The extra data of an opened notification, in either shape the phones give it: inside `extras`
 * (Android, and the iOS shell's own plug-in), or beside the alert's own fields (the plug-in's iOS form).
 */
export function extrasOf(event: Record<string, unknown>): PushExtras {
  const extras = event.extras;
  if (extras && typeof extras === 'object') return extras as PushExtras;
  return event;
}

/** A readable text for whatever a plug-in failed with. */
export function describeFailure(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

/** A failure reported by the push service, with a text to show. */
export class PushServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushServiceError';
  }
}

let current: PushService | undefined;

export function setPushService(s: PushService): void {
  current = s;
}

export function pushService(): PushService {
  if (!current) throw new PushServiceError('push service not chosen yet');
  return current;
}
