/*
 * Exercises the browser secure store against an in-memory IndexedDB. Each test gets a database
 * factory of its own, writes through the store, then reads back either through the store or
 * straight from the raw records beneath it. Two views built on the same factory and database name
 * see the same data, which is how the tests look behind the store or imitate a page restart.
 * Values must be set before the records are inspected, since each factory starts empty.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createBrowserSecureStore, indexedDbRecords } from '../../src/platform/browser/secure';
import { KEY } from '../../src/providers/keys';

const PASSWORD = 'correct horse battery';

/** Every text the page keeps in localStorage, and every record of the database, as one text. */
async function everythingStored(factory: IDBFactory, dbName: string): Promise<string> {
  // A second view on the store's own database: reading records here bypasses decryption, so the
  // text collected is what really lies on disk.
  const records = indexedDbRecords(factory, dbName);
  const parts: string[] = [];
  for (let i = 0; i < localStorage.length; i += 1) {
    const name = localStorage.key(i) ?? '';
    parts.push(name, localStorage.getItem(name) ?? '');
  }
  // The ids are spelled out, not enumerated, so a value stored under another key is not looked at
  // until its id is added here.
  for (const id of ['key', `value:${KEY.password}`, `value:${KEY.pay_card_number}`]) {
    const record = await records.get(id);
    // Only records carrying an ArrayBuffer in data are decoded; the key record and absent records
    // are passed over. TextDecoder replaces invalid bytes instead of throwing, so encrypted bytes
    // are harmless while a plain UTF-8 value would show up readable.
    if (record && typeof record === 'object' && 'data' in record && record.data instanceof ArrayBuffer) {
      parts.push(new TextDecoder().decode(record.data));
    }
  }
  return parts.join('\n');
}

function freshStore(name: string): {
  factory: IDBFactory;
  store: ReturnType<typeof createBrowserSecureStore>;
} {
  const factory = new IDBFactory();
  return { factory, store: createBrowserSecureStore(indexedDbRecords(factory, name)) };
}

describe('the browser secure store', () => {
  it('gives back what was stored, and nothing for a key never written', async () => {
    const { store } = freshStore('round-trip');
    await store.set(KEY.password, PASSWORD);
    await store.set(KEY.pay_card_number, '4242424242424242');
    expect(await store.get(KEY.password)).toBe(PASSWORD);
    expect(await store.get(KEY.pay_card_number)).toBe('4242424242424242');
    expect(await store.get('never_written')).toBeNull();
  });

  it('never keeps a value in the clear', async () => {
    const { factory, store } = freshStore('sealed');
    await store.set(KEY.password, PASSWORD);
    expect(await everythingStored(factory, 'sealed')).not.toContain(PASSWORD);
  });

  it('keeps its values across a restart of the page', async () => {
    const { factory, store } = freshStore('restart');
    await store.set(KEY.password, PASSWORD);
    // Shares only the factory and name with the first store, so the value can be read only if the
    // key was persisted along with it.
    const again = createBrowserSecureStore(indexedDbRecords(factory, 'restart'));
    expect(await again.get(KEY.password)).toBe(PASSWORD);
  });

  it('keeps its key non-extractable', async () => {
    const { factory, store } = freshStore('key');
    await store.set(KEY.password, PASSWORD);
    const key = await indexedDbRecords(factory, 'key').get('key');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
  });

  it('remove and clear take values away', async () => {
    const { store } = freshStore('clear');
    await store.set(KEY.password, PASSWORD);
    await store.set(KEY.pay_card_number, '4242424242424242');
    await store.remove(KEY.pay_card_number);
    expect(await store.get(KEY.pay_card_number)).toBeNull();
    await store.clear();
    expect(await store.get(KEY.password)).toBeNull();
  });

  it('without WebCrypto it keeps nothing and never rejects', async () => {
    // Null takes the place of the WebCrypto argument; set must then resolve quietly and get must
    // answer null, so callers need no error handling.
    const store = createBrowserSecureStore(indexedDbRecords(new IDBFactory(), 'insecure'), null);
    await expect(store.set(KEY.password, PASSWORD)).resolves.toBeUndefined();
    await expect(store.get(KEY.password)).resolves.toBeNull();
  });
});
