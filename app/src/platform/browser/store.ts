import type { KeyValueStore } from '../types';

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'> {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

function pageStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'> {
  try {
    // Reading `localStorage` itself throws where the page may not use it (sandboxed frames, some privacy modes).
    return window.localStorage;
  } catch {
    return memoryStorage();
  }
}

/** The key-value store over `localStorage`, under the keys' own names. */
export function createBrowserStore(storage = pageStorage()): KeyValueStore {
  return {
    get(key) {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage.setItem(key, value);
      } catch {
        // A full or unavailable store is not the user's problem; the value is simply not kept.
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch {
        // as above
      }
    },
    clear() {
      try {
        storage.clear();
      } catch {
        // as above
      }
    },
  };
}
