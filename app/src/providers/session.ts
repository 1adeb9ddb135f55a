// The account-status check (the deactivated-account restart) and the clearing of both stores.
// Neither tells the service anything: the session ends on the phone alone.
import { platform } from '../platform';

/** Clears every key of the key-value store and of the secure credential store. */
export async function clearBothStores(): Promise<void> {
  platform().store.clear();
  await platform()
    .secure.clear()
    .catch(() => undefined);
}

/**
 * The account-status check: a refusal whose status is "deactivate" ends the session for good:
 * both stores are cleared and the app starts again from its first page with nothing in memory.
 */
export function checkActivateDeactivateStatus(status: unknown): void {
  if (status !== 'deactivate') return;
  void clearBothStores().then(() => {
    window.location.replace(new URL('./', document.baseURI).href);
  });
}
