import { bridge } from '../platform/bridge.ts';
import { clearKeepingServer } from '../store/store.ts';

/** Clears the user's data, keeps the server setting and the push registration, and starts the app anew. */
export function SignOut(): void {
  clearKeepingServer();
  bridge().restart();
}
