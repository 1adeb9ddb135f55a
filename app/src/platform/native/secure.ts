import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from '../types';

/**
 * The credential store in the phone's keychain (iOS) or keystore-sealed storage (Android). Like
 * the browser's, it never rejects: a value that cannot be kept or read counts as absent, which
 * only costs the automatic sign-in.
 */
export function createNativeSecureStore(
  storage: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'clear'>,
): SecureStore {
  return {
    async get(key) {
      try {
        return (await storage.get({ key })).value;
      } catch {
        // The plugin rejects for a key it does not hold.
        return null;
      }
    },
    async set(key, value) {
      try {
        await storage.set({ key, value });
      } catch {
        // not kept
      }
    },
    async remove(key) {
      try {
        await storage.remove({ key });
      } catch {
        // nothing kept to remove
      }
    },
    async clear() {
      try {
        await storage.clear();
      } catch {
        // nothing kept to remove
      }
    },
  };
}
