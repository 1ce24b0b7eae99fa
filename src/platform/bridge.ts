// What the phone itself gives the app: its lifecycle events, its own dialogs,
// leaving the app, the platform name and the dialler.
export interface Bridge {
  /** Runs once the phone is ready (at once if it already is). */
  onDeviceReady(handler: () => void): void;
  onBackButton(handler: () => void): void;
  onResume(handler: () => void): void;
  /** The phone's own confirmation dialog; resolves with the 1-based index of the chosen button, 0 when dismissed. */
  confirm(message: string, title: string, buttonLabels: string): Promise<number>;
  exitApp(): void;
  /** True on Android phones. */
  isAndroid(): boolean;
  /** Starts the start document anew. */
  restart(): void;
  /** Opens the dialler with a number. */
  dial(number: string): void;
}

/** Only the characters a dialler accepts; anything else from a server is dropped. */
export function dialableNumber(text: string): string {
  return text.replace(/[^0-9+*#,;]/g, '');
}

let current: Bridge | undefined;

export function setBridge(b: Bridge): void {
  current = b;
}

export function bridge(): Bridge {
  if (!current) throw new Error('bridge not chosen yet');
  return current;
}
