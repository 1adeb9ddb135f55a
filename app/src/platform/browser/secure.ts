import type { SecureStore } from '../types';

/** Where the encryption key and the encrypted values are kept. */
export interface SecureRecords {
  get(id: string): Promise<unknown>;
  /** Stores only if nothing is stored under the id yet; resolves whether it did. */
  add(id: string, value: unknown): Promise<boolean>;
  put(id: string, value: unknown): Promise<void>;
  delete(id: string): Promise<void>;
  /** Removes every record whose id starts with the prefix. */
  deletePrefix(prefix: string): Promise<void>;
}

const DB_NAME = 'platora-secure';
const STORE_NAME = 'records';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Records in one IndexedDB object store; a CryptoKey is kept there as it is, never exported. */
export function indexedDbRecords(factory?: IDBFactory, dbName = DB_NAME): SecureRecords {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const idb = factory ?? ('indexedDB' in globalThis ? globalThis.indexedDB : undefined);
      if (!idb) throw new Error('IndexedDB unavailable');
      const request = idb.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    db.catch(() => (db = null));
    return db;
  };
  const objects = async (mode: IDBTransactionMode): Promise<IDBObjectStore> =>
    (await open()).transaction(STORE_NAME, mode).objectStore(STORE_NAME);

  return {
    get: async (id) => done<unknown>((await objects('readonly')).get(id)),
    add: async (id, value) => {
      try {
        await done((await objects('readwrite')).add(value, id));
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'ConstraintError') return false;
        throw error;
      }
    },
    put: async (id, value) => {
      await done((await objects('readwrite')).put(value, id));
    },
    delete: async (id) => {
      await done((await objects('readwrite')).delete(id));
    },
    deletePrefix: async (prefix) => {
      await done((await objects('readwrite')).delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
    },
  };
}

const KEY_ID = 'key';
const VALUE_PREFIX = 'value:';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Sealed).iv instanceof Uint8Array &&
    (value as Sealed).data instanceof ArrayBuffer
  );
}

/**
 * The secure store: values sealed with AES-GCM under a non-extractable key that never leaves
 * IndexedDB, so neither the page's storage nor a copy of the database holds them in the clear.
 * It never rejects: without WebCrypto or IndexedDB (an insecure origin) nothing is kept and
 * reads give no value, which only costs the automatic sign-in.
 */
export function createBrowserSecureStore(
  records: SecureRecords = indexedDbRecords(),
  // Absent (null) outside a secure context; every operation then fails quietly.
  subtle: SubtleCrypto | null = (globalThis.crypto as { subtle?: SubtleCrypto }).subtle ?? null,
): SecureStore {
  let key: Promise<CryptoKey> | null = null;

  const cipher = (): SubtleCrypto => {
    if (!subtle) throw new Error('WebCrypto unavailable');
    return subtle;
  };

  const loadKey = async (): Promise<CryptoKey> => {
    const stored = await records.get(KEY_ID);
    if (stored instanceof CryptoKey) return stored;
    const fresh = await cipher().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have made one first; then that one is the key.
    if (await records.add(KEY_ID, fresh)) return fresh;
    const winner = await records.get(KEY_ID);
    if (winner instanceof CryptoKey) return winner;
    throw new Error('secure store key unavailable');
  };
  const theKey = (): Promise<CryptoKey> => {
    key ??= loadKey();
    key.catch(() => (key = null));
    return key;
  };

  return {
    async get(name) {
      try {
        const sealed = await records.get(VALUE_PREFIX + name);
        if (!isSealed(sealed)) return null;
        const plain = await cipher().decrypt({ name: 'AES-GCM', iv: sealed.iv }, await theKey(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await cipher().encrypt(
          { name: 'AES-GCM', iv },
          await theKey(),
          new TextEncoder().encode(value),
        );
        await records.put(VALUE_PREFIX + name, { iv, data } satisfies Sealed);
      } catch {
        // see above: not kept
      }
    },
    async remove(name) {
      try {
        await records.delete(VALUE_PREFIX + name);
      } catch {
        // nothing kept to remove
      }
    },
    async clear() {
      try {
        await records.deletePrefix(VALUE_PREFIX);
      } catch {
        // nothing kept to remove
      }
    },
  };
}
