import { isLocalDevMode } from '../config.ts';
import { bridge } from '../platform/bridge.ts';
import { pushService } from '../platform/push-service.ts';
import { clearKeepingServer } from '../store/store.ts';

const ALIAS_SEQUENCE = 1;

/** Clears the user's data, keeps the server setting and the push registration, and starts the app anew. */
export function SignOut(): void {
  if (!isLocalDevMode()) {
    // Neither its result nor its failure matters, and the restart does not wait for it.
    try {
      pushService()
        .deleteAlias(ALIAS_SEQUENCE)
        .catch((e) => console.error('push alias deletion', e));
    } catch (e) {
      console.error('push alias deletion', e);
    }
  }
  clearKeepingServer();
  bridge().restart();
}
