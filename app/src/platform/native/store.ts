import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../types';

/**
 * The key-value store over the phone's preferences. The app reads its keys synchronously, so
 * every value is read once at start-up and held in memory; each change is written through to the
 * phone in the order it was made.
 */
export async function createNativeStore(
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'>,
): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );

  let writes: Promise<void> = Promise.resolve();
  const write = (change: () => Promise<void>): void => {
    // A write that fails loses only that value, never the ones after it.
    writes = writes.then(change).catch(() => undefined);
  };

  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      write(() => preferences.set({ key, value }));
    },
    remove(key) {
      values.delete(key);
      write(() => preferences.remove({ key }));
    },
    clear() {
      values.clear();
      write(() => preferences.clear());
    },
  };
}
